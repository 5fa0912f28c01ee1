import {
  Component,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { rootNavigator, type NavigatorStore, type RouteEntry } from './NavigatorStore';
import { RouteContext, type RouteContextValue } from './RouteContext';
import { getLogger } from '../log/logger';

const log = getLogger('NavigatorView');

/** A route whose screen fails to build (or whose code fails to load) shows nothing, alone. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    log.error('A screen failed to build', error);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const layerBase: React.CSSProperties = { position: 'fixed', inset: 0 };

/**
 * Renders every route of the stack as its own layer, bottom to top. Layers keep a stable key, so a
 * page stays mounted (state, scroll offset, timers) while later routes cover it: covered by a page
 * it is hidden, under a dialog or sheet it stays visible; either way only the top layer is
 * interactive.
 */
export function NavigatorView({ navigator = rootNavigator }: { navigator?: NavigatorStore }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  // Routes whose screen is not ready to show (its code still coming), with their count of holds.
  // Holds are taken and given back in layout effects, so the view changes before the next paint.
  const [holds, setHolds] = useState<ReadonlyMap<number, number>>(() => new Map());
  const holdReveal = useCallback((key: number) => {
    const change = (by: number) =>
      setHolds((m) => {
        const next = new Map(m);
        const n = (next.get(key) ?? 0) + by;
        if (n > 0) next.set(key, n);
        else next.delete(key);
        return next;
      });
    change(1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      change(-1);
    };
  }, []);
  let lastOpaque = -1;
  routes.forEach((r, i) => {
    if (r.opaque && !holds.has(r.key)) lastOpaque = i;
  });
  return (
    <>
      {routes.map((r, i) => (
        <RouteLayer
          key={r.key}
          entry={r}
          navigator={navigator}
          index={i}
          hidden={i < lastOpaque}
          waiting={holds.has(r.key)}
          holdReveal={holdReveal}
          inert={i !== routes.length - 1}
        />
      ))}
    </>
  );
}

function RouteLayer({
  entry,
  navigator,
  index,
  hidden,
  waiting,
  holdReveal,
  inert,
}: {
  entry: RouteEntry;
  navigator: NavigatorStore;
  index: number;
  hidden: boolean;
  /** Kept out of view while its screen is not ready; the routes below show meanwhile. */
  waiting: boolean;
  holdReveal: (key: number) => () => void;
  inert: boolean;
}) {
  // The layer element is known before the route's content mounts, so overlays that pick their
  // container when they mount (drawers, menus) find it.
  const layerRef = useRef<HTMLDivElement | null>(null);
  const [layerReady, setLayerReady] = useState(false);
  const setLayer = useCallback((el: HTMLDivElement | null) => {
    layerRef.current = el;
    if (el) setLayerReady(true);
  }, []);
  const layer = useCallback(() => layerRef.current, []);
  const key = entry.key;
  const hold = useCallback(() => holdReveal(key), [holdReveal, key]);
  const ctx = useMemo<RouteContextValue>(
    () => ({ route: entry.handle, navigator, layer, holdReveal: hold }),
    [entry.handle, navigator, layer, hold],
  );
  // Built once per route, like a screen object made with its constructor arguments. A screen that
  // suspends keeps the route out of view until it can show, as one whose code is coming does.
  const content = useMemo(
    () => (
      <RouteErrorBoundary>
        <Suspense fallback={<HoldReveal />}>
          {typeof entry.content === 'function' ? entry.content(entry.handle) : entry.content}
        </Suspense>
      </RouteErrorBoundary>
    ),
    [entry],
  );
  const outer = useTheme();
  const theme = useMemo(() => withOverlayContainer(outer, layer), [outer, layer]);
  const isPage = entry.kind === 'page';
  return (
    <RouteContext.Provider value={ctx}>
      <ThemeProvider theme={theme}>
        <div
          ref={setLayer}
          className={`route-layer route-${entry.kind}`}
          data-route-key={entry.key}
          data-route-name={entry.name}
          inert={inert}
          aria-hidden={hidden || undefined}
          style={{
            ...layerBase,
            zIndex: 10 * (index + 1),
            visibility: hidden || waiting ? 'hidden' : 'visible',
            overflow: isPage ? 'auto' : 'hidden',
            pointerEvents: isPage ? undefined : 'none',
            background: isPage ? 'var(--route-page-background, #fff)' : 'transparent',
          }}
        >
          {!layerReady ? null : entry.kind === 'page' ? (
            content
          ) : entry.kind === 'dialog' ? (
            <DialogFrame entry={entry} navigator={navigator}>
              {content}
            </DialogFrame>
          ) : (
            <SheetFrame entry={entry} navigator={navigator}>
              {content}
            </SheetFrame>
          )}
        </div>
      </ThemeProvider>
    </RouteContext.Provider>
  );
}

/** Rendered while a route's content suspends: the route stays out of view meanwhile. */
function HoldReveal() {
  const hold = useContext(RouteContext)?.holdReveal;
  useLayoutEffect(() => hold?.(), [hold]);
  return null;
}

/** MUI overlays (drawers, menus, pop-overs, tooltips) of a route render inside its layer. */
function withOverlayContainer(outer: Theme, layer: () => HTMLElement | null): Theme {
  const c = outer.components ?? {};
  return {
    ...outer,
    components: {
      ...c,
      MuiModal: {
        ...c.MuiModal,
        defaultProps: { ...c.MuiModal?.defaultProps, container: layer },
        // Dialog and sheet layers let taps through (pointer-events: none) outside their surface;
        // a menu opened in one (a drop-down in a dialog) must still take its taps.
        styleOverrides: {
          ...c.MuiModal?.styleOverrides,
          root: { pointerEvents: 'auto' },
        },
      },
      MuiPopover: {
        ...c.MuiPopover,
        defaultProps: { ...c.MuiPopover?.defaultProps, container: layer },
      },
      MuiPopper: {
        ...c.MuiPopper,
        defaultProps: { ...c.MuiPopper?.defaultProps, container: layer },
      },
    },
  };
}

/**
 * The second tap of a double tap (a click counted twice) that lands on a barrier this soon after
 * its layer opened is the rest of the gesture that opened it, not a wish to close it.
 */
const OPENING_TAP_MS = 1000;

/** `onClose` of a dialog or sheet layer: dismissible, and deaf to the opening tap's twin. */
function useBarrierClose(entry: RouteEntry, navigator: NavigatorStore, dismissible: boolean) {
  const openedAt = useRef(performance.now());
  return (event: unknown, reason?: string) => {
    if (!dismissible) return;
    const clicks = (event as { detail?: unknown } | null)?.detail;
    const twin =
      reason === 'backdropClick' &&
      typeof clicks === 'number' &&
      clicks > 1 &&
      performance.now() - openedAt.current < OPENING_TAP_MS;
    if (!twin) navigator.remove(entry.handle, undefined);
  };
}

function DialogFrame({
  entry,
  navigator,
  children,
}: {
  entry: RouteEntry;
  navigator: NavigatorStore;
  children: ReactNode;
}) {
  const o = entry.dialog ?? {};
  const onClose = useBarrierClose(entry, navigator, o.barrierDismissible ?? true);
  return (
    <Dialog
      open
      disablePortal
      // The dialog's own layer never scrolls: locking it would only measure the page (a forced
      // layout of everything under the dialog) at every opening.
      disableScrollLock
      fullScreen={o.fullScreen}
      fullWidth={o.fullWidth}
      maxWidth={o.maxWidth ?? 'sm'}
      transitionDuration={o.noAnimation || o.fullScreen ? 0 : undefined}
      onClose={onClose}
      slotProps={{
        root: { style: { pointerEvents: 'auto' } },
        paper: {
          ...o.paperProps,
          // A long unbroken name or word wraps inside the dialog instead of running past its edge.
          style: { overflowWrap: 'anywhere', ...o.paperProps?.style },
          ...(o.fullScreen ? { elevation: 0, square: true } : {}),
        },
      }}
    >
      {children}
    </Dialog>
  );
}

function SheetFrame({
  entry,
  navigator,
  children,
}: {
  entry: RouteEntry;
  navigator: NavigatorStore;
  children: ReactNode;
}) {
  const onClose = useBarrierClose(entry, navigator, entry.sheet?.isDismissible ?? true);
  return (
    <Drawer
      open
      anchor="bottom"
      ModalProps={{ disablePortal: true, disableScrollLock: true }}
      onClose={onClose}
      slotProps={{ root: { style: { pointerEvents: 'auto' } } }}
    >
      {children}
    </Drawer>
  );
}
