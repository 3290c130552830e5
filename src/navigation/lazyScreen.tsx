import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingScreen } from '../components/LoadingScreen';

/** A screen whose code is fetched on its first show, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  preload(): Promise<void>;
  /** True once the code is there. */
  loaded(): boolean;
};

/** The screen `load` gives, shown as the loading screen until its code is there. */
export function lazyScreen<P extends object = any>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let done = false;
  const start = () => {
    loading ??= load().then((component) => {
      done = true;
      return { default: component };
    });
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
  Screen.loaded = () => done;
  return Screen;
}
