import { lazy, Suspense } from 'react';

// The tools tab's code is loaded the first time the tab is shown.
const MoreTools = lazy(async () => ({ default: (await import('./moreTools')).MoreTools }));

export function MoreToolsTab() {
  return (
    <Suspense fallback={null}>
      <MoreTools />
    </Suspense>
  );
}
