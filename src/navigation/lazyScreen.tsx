import { lazy, Suspense, useState, type ComponentType } from 'react';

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
  let loaded: ComponentType<P> | undefined;
  const start = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return loading;
  };
  const Loaded = lazy(start) as unknown as ComponentType<P>;
  function Screen(props: P) {
    // Code already there is drawn as it is: lazy() would still suspend once on its first
    // render, and React holds a fallback it has shown for a while before the reveal.
    // Fixed for the life of each screen, so it is never drawn anew under the other tree.
    const [Component] = useState(() => loaded);
    if (Component) return <Component {...props} />;
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  Screen.loaded = () => loaded !== undefined;
  return Screen;
}
