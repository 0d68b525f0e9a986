import type { CSSProperties } from 'react';

/** A test-only page laid over the app, in its page colours. */
export const testPageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 5,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--app-page-background)',
  color: 'var(--app-text-color)',
};
