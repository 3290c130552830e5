import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingScreen } from '../components/LoadingScreen';

/** A screen whose code is fetched on its first show, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/** The screen `load` gives, shown as the loading screen until its code is there. */
export function lazyScreen<P extends object = any>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () => {
    loading ??= load().then((component) => ({ default: component }));
    return loading;
  };
  const Loaded = lazy(start) as unknown as ComponentType<P>;
  function Screen(props: P) {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
