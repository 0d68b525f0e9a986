import { lazy, Suspense, type ComponentType } from 'react';

/** A tab screen whose code is loaded the first time the tab is shown. */
export function lazyTab(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyTab() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}
