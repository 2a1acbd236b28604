import { lazy, useState, type ComponentType } from 'react';

type Module<P> = { default: ComponentType<P> };

/**
 * A component in its own chunk. Unlike a plain `lazy`, once its code is in (through `preload`
 * or an earlier render) it renders at once: no placeholder frame, and none of the delay React
 * adds before revealing content that replaced a placeholder.
 */
export function preloadable<P extends object>(load: () => Promise<Module<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const keep = (module: Module<P>) => {
    loaded = module.default;
    return module;
  };
  const Lazy = lazy(() => load().then(keep));

  function Preloadable(props: P) {
    // Chosen once per mount: switching types later would remount the screen and lose its state.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Screen {...props} />;
  }

  return {
    Component: Preloadable,
    /** Fetches the code; a failed fetch is tried again on the next call. */
    preload(): Promise<void> {
      loading ??= load().then(
        (module) => void keep(module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
