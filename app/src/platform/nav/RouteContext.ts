import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  rootNavigator,
  type NavigatorStore,
  type PopGuard,
  type RouteHandle,
} from './NavigatorStore';

export interface RouteContextValue {
  route: RouteHandle;
  navigator: NavigatorStore;
  /** The route's layer element; MUI overlays of the route render into it. */
  layer: () => HTMLElement | null;
  /**
   * Keeps the route's layer out of view (the page below stays shown) until the returned release
   * is called: a screen whose code is still on its way holds it, so no frame shows an empty page.
   */
  holdReveal?: () => () => void;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator of the calling screen (the app's one navigator outside any route). */
export function useNavigator(): NavigatorStore {
  return useContext(RouteContext)?.navigator ?? rootNavigator;
}

/** The route the caller is rendered in. */
export function useRoute(): RouteHandle {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('useRoute() outside a route');
  return ctx.route;
}

/** The arguments the route was pushed with (named routes), or undefined. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.route.args as T | undefined;
}

/** A stable function telling whether the caller's route is still in the stack. */
export function useIsMounted(): () => boolean {
  const route = useContext(RouteContext)?.route;
  const ref = useRef(route);
  ref.current = route;
  const fn = useRef(() => ref.current?.isMounted() ?? false);
  return fn.current;
}

const noHold = () => () => undefined;

/** The route's reveal hold (see `RouteContextValue.holdReveal`); a no-op outside a navigator. */
export function useRevealHold(): () => () => void {
  return useContext(RouteContext)?.holdReveal ?? noHold;
}

/** The caller's route layer element, for `container` props of overlays. */
export function useLayerElement(): () => HTMLElement | null {
  return useContext(RouteContext)?.layer ?? (() => null);
}

/**
 * Intercepts the back gesture while the caller is mounted: `guard` returns false to refuse it (and
 * shows whatever the refusal needs itself).
 */
export function usePopGuard(guard: PopGuard): void {
  const route = useContext(RouteContext)?.route;
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => {
    if (!route) return undefined;
    return route.addPopGuard(() => ref.current());
  }, [route]);
}

/** Takes the back gesture while `active` (an open drawer closes on back before any pop). */
export function useBackHandler(active: boolean, handle: () => void): void {
  const route = useContext(RouteContext)?.route;
  const activeRef = useRef(active);
  activeRef.current = active;
  const handleRef = useRef(handle);
  handleRef.current = handle;
  useEffect(() => {
    if (!route) return undefined;
    return route.addBackHandler(
      () => activeRef.current,
      () => handleRef.current(),
    );
  }, [route]);
}

/** True when the caller's route has a route below it (the implied back arrow). */
export function useCanPop(): boolean {
  const ctx = useContext(RouteContext);
  const nav = ctx?.navigator ?? rootNavigator;
  const routes = useSyncExternalStore(nav.subscribe, nav.snapshot, nav.snapshot);
  if (!ctx) return routes.length > 1;
  const i = routes.findIndex((r) => r.handle === ctx.route);
  return i > 0;
}
