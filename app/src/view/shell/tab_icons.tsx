// The four tab pictures, drawn in the current colour so the tab bar can tint them.
import type { ReactNode } from 'react';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function Icon({ children }: { children: ReactNode }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden focusable="false">
      {children}
    </svg>
  );
}

/** A house. */
export function HomeIcon() {
  return (
    <Icon>
      <path {...stroke} d="M3.5 10.5L12 3.5l8.5 7M5.5 9v10.5h13V9" />
      <path {...stroke} d="M10 19.5v-5.5h4v5.5" />
    </Icon>
  );
}

/** A calendar page with three dots. */
export function ToolsIcon() {
  return (
    <Icon>
      <rect {...stroke} x="3.5" y="5" width="17" height="15.5" rx="3" />
      <path {...stroke} d="M3.5 9.5h17M8 3v4M16 3v4" />
      <circle cx="8" cy="15" r="1.3" fill="currentColor" />
      <circle cx="12" cy="15" r="1.3" fill="currentColor" />
      <circle cx="16" cy="15" r="1.3" fill="currentColor" />
    </Icon>
  );
}

/** A person with a plus sign. */
export function AddEventIcon() {
  return (
    <Icon>
      <circle {...stroke} cx="10" cy="8" r="3.8" />
      <path {...stroke} d="M3 20.5c.6-3.8 3.4-6 7-6 1.6 0 3 .4 4.2 1.2M18.5 14v6M15.5 17h6" />
    </Icon>
  );
}

/** A bar chart of three rounded bars. */
export function SavedDatesIcon() {
  return (
    <Icon>
      <rect x="4" y="11" width="4" height="9" rx="2" fill="currentColor" />
      <rect x="10" y="4" width="4" height="16" rx="2" fill="currentColor" />
      <rect x="16" y="8" width="4" height="12" rx="2" fill="currentColor" />
    </Icon>
  );
}
