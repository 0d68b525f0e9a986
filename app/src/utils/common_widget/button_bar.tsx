import type { ReactNode } from 'react';
import './button_bar.css';

/** The buttons at the foot of a tool page, side by side in equal shares of the width. */
export function ButtonBar({ children }: { children: ReactNode }) {
  return <div className="button-bar">{children}</div>;
}
