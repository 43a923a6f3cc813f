import {lazy, Suspense, type ComponentType} from 'react';

/**
 * A screen whose code is fetched the first time it is shown, so that screens opened by name do
 * not weigh on the app's start. A small progress view stands in while it arrives.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({default: await load()}));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div className="vg-lazy-screen" role="progressbar" />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
