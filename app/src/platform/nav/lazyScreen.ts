import {
  createElement,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type FunctionComponent,
} from 'react';
import { useRevealHold } from './RouteContext';

/**
 * A screen loaded on first use; `preload()` fetches its code ahead of time and `loaded` says
 * whether it has come.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyScreen<C extends ComponentType<any>> = FunctionComponent<ComponentProps<C>> & {
  preload: () => Promise<C>;
  readonly loaded: boolean;
};

/**
 * Wraps a screen whose module loads on demand. Once its code is there the screen renders at once,
 * in the same frame as the push (no suspending, which would make React hold the reveal back for a
 * few hundred milliseconds). Until then the screen renders nothing and holds its route's reveal,
 * so the page below stays in view while the code comes. A failed load throws into the route's
 * error boundary and is tried again on the next use.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): LazyScreen<C> {
  let loaded: C | null = null;
  let pending: Promise<C> | null = null;
  const preload = (): Promise<C> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        // A failed load may be tried again later (e.g. after a network hiccup).
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Screen(props: ComponentProps<C>) {
    const holdReveal = useRevealHold();
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setArrived] = useState(0);
    const component = loaded;
    useLayoutEffect(() => {
      if (component) return;
      const release = holdReveal();
      let live = true;
      preload().then(
        () => {
          if (live) setArrived((n) => n + 1);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
        release();
      };
    }, [component, holdReveal]);
    if (failure) throw failure.error;
    return component ? createElement(component, props) : null;
  }

  Screen.displayName = 'LazyScreen';
  Object.defineProperty(Screen, 'preload', { value: preload });
  Object.defineProperty(Screen, 'loaded', { get: () => loaded !== null });
  return Screen as unknown as LazyScreen<C>;
}
