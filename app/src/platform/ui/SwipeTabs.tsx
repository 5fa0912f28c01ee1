import { Children, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Colors } from './colors';

/** Where a swipe ends when the browser has no `scrollend` event: this long after the last scroll. */
const SCROLL_SETTLE_MS = 120;
/** A lifted finger that has not moved the panes within this time made no swipe. */
const TOUCH_END_SETTLE_MS = 300;

let nextControllerId = 1;

/**
 * The current tab of one screen's tab bar and panes. A tap animates the panes to the tab; a swipe
 * sets the index once the panes come to rest.
 */
export class TabController {
  readonly id = `tabs-${nextControllerId++}`;
  private current = 0;
  /** Set by a tap: the panes scroll there smoothly. */
  private pending: number | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly length: number) {}

  get index(): number {
    return this.current;
  }

  /** Selects tab `i` and lets the panes scroll there. */
  animateTo(i: number): void {
    const next = clampIndex(i, this.length);
    this.pending = next;
    this.set(next);
  }

  /** The tab the panes have come to rest on (a swipe); no animation. */
  settle(i: number): void {
    this.set(clampIndex(i, this.length));
  }

  /** The tab a tap asked for since the last call, if any. */
  takePending(): number | null {
    const p = this.pending;
    this.pending = null;
    return p;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getIndex = (): number => this.current;

  /** Changes with every selection, a tap on the current tab included. */
  readonly getVersion = (): number => this.version;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(i: number): void {
    const changed = i !== this.current;
    this.current = i;
    if (this.disposed || (!changed && this.pending === null)) return;
    // A tap on the current tab still notifies, so the panes return to it after a partial swipe.
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

function clampIndex(i: number, length: number): number {
  return Math.min(Math.max(0, Math.round(i)), Math.max(0, length - 1));
}

/** The pane at rest for a horizontal scroll offset: the nearest one, within the list. */
export function indexFromScroll(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return clampIndex(scrollLeft / width, count);
}

/** A controller for `count` tabs, made when the screen opens (first tab) and disposed when it closes. */
export function useTabController(count: number): TabController {
  const [controller] = useState(() => new TabController(count));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(controller.subscribe, controller.getIndex, controller.getIndex);
}

/** The tab bar, for an app bar: full width, white indicator and selected label. */
export function SwipeTabBar({
  controller,
  labels,
}: {
  controller: TabController;
  labels: readonly string[];
}) {
  const index = useTabIndex(controller);
  return (
    <Tabs
      value={index}
      onChange={(_e, v: number) => controller.animateTo(v)}
      variant="fullWidth"
      selectionFollowsFocus
      slotProps={{ indicator: { style: { backgroundColor: Colors.white } } }}
      sx={{
        minHeight: 48,
        '& .MuiTab-root': { color: Colors.tealAccent, textTransform: 'none', px: 1, minWidth: 0 },
        '& .MuiTab-root.Mui-selected': { color: Colors.white },
      }}
    >
      {labels.map((label, i) => (
        <Tab
          key={label}
          label={label}
          id={`${controller.id}-tab-${i}`}
          aria-controls={`${controller.id}-panel-${i}`}
        />
      ))}
    </Tabs>
  );
}

/**
 * One full-width pane per tab in a horizontal scroller that snaps to panes; the browser tells
 * sideways swipes (the panes) from vertical ones (each pane scrolls on its own, which keeps its
 * scroll position). A pane mounts the first time it is current, or when a swipe starts beside it,
 * and then stays mounted. At rest, panes out of view are hidden and inert, so neither the keyboard
 * nor scrolling a control into view can reach them.
 */
export function SwipePanes({
  controller,
  children,
}: {
  controller: TabController;
  children: ReactNode;
}) {
  const panes = Children.toArray(children);
  const index = useTabIndex(controller);
  const version = useSyncExternalStore(
    controller.subscribe,
    controller.getVersion,
    controller.getVersion,
  );
  const ref = useRef<HTMLDivElement>(null);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  const [moving, setMoving] = useState(false);
  /** The pane a tab tap is scrolling to; while set, scroll events do not pick the tab. */
  const animating = useRef<number | null>(null);

  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  // A tap: scroll smoothly to the tab.
  useEffect(() => {
    const el = ref.current;
    const target = controller.takePending();
    if (!el || target === null) return;
    const left = target * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return;
    animating.current = target;
    setMoving(true);
    // Snapping off for the animation: a pane that must be stopped at would end it halfway.
    el.style.scrollSnapType = 'none';
    el.scrollTo({ left, behavior: 'smooth' });
  }, [controller, version]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in window;
    /** A finger or a sideways wheel moved the panes since they last came to rest. */
    let gesture = false;
    let touching = false;
    const alignedTo = (i: number) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1;

    const rest = () => {
      const target = animating.current;
      animating.current = null;
      el.style.scrollSnapType = '';
      if (target === null && gesture) {
        controller.settle(indexFromScroll(el.scrollLeft, el.clientWidth, panes.length));
      } else {
        // A tap's animation cut short (a resize, a touch), or a scroll nobody swiped (a control
        // scrolled into view): the panes go back to the tab shown, at once.
        const i = target ?? controller.index;
        if (!alignedTo(i)) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
      }
      if (!touching) gesture = false;
      setMoving(false);
    };
    const onScroll = () => {
      scrolledSinceEnd = true;
      if (animating.current === null) setMoving(true);
      if (!hasScrollEnd) {
        clearTimeout(settleTimer);
        settleTimer = setTimeout(rest, SCROLL_SETTLE_MS);
      }
    };
    // A swipe about to start: show and mount the panes beside the current one.
    const onSwipeStart = (e: Event) => {
      if (e instanceof PointerEvent && !e.isPrimary) return;
      if (e.type === 'touchstart') {
        // A finger takes over from a tab's animation.
        gesture = true;
        touching = true;
        animating.current = null;
        el.style.scrollSnapType = '';
      }
      if (e instanceof WheelEvent && (e.deltaX !== 0 || e.shiftKey)) gesture = true;
      const i = controller.index;
      setVisited((v) =>
        v.has(i - 1) && v.has(i + 1) ? v : new Set([...v, i - 1, i + 1].filter((n) => n >= 0)),
      );
      setMoving(true);
    };
    // A touch that did not move the panes leaves them at rest (the neighbours hidden again). The
    // scroll of a fling may start only after the finger lifts, and then shows them once more.
    let endTimer: ReturnType<typeof setTimeout> | undefined;
    let scrolledSinceEnd = false;
    const onSwipeEnd = () => {
      touching = false;
      scrolledSinceEnd = false;
      clearTimeout(endTimer);
      endTimer = setTimeout(() => {
        if (scrolledSinceEnd || animating.current !== null || !alignedTo(controller.index)) return;
        setMoving(false);
      }, TOUCH_END_SETTLE_MS);
    };
    // A resize keeps the current pane in place, without animation.
    const resize = new ResizeObserver(() => {
      el.scrollTo({ left: controller.index * el.clientWidth, behavior: 'instant' });
    });
    resize.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) el.addEventListener('scrollend', rest);
    el.addEventListener('touchstart', onSwipeStart, { passive: true });
    el.addEventListener('pointerdown', onSwipeStart, { passive: true });
    el.addEventListener('wheel', onSwipeStart, { passive: true });
    el.addEventListener('touchend', onSwipeEnd, { passive: true });
    el.addEventListener('touchcancel', onSwipeEnd, { passive: true });
    el.addEventListener('pointerup', onSwipeEnd, { passive: true });
    return () => {
      clearTimeout(settleTimer);
      clearTimeout(endTimer);
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', rest);
      el.removeEventListener('touchstart', onSwipeStart);
      el.removeEventListener('pointerdown', onSwipeStart);
      el.removeEventListener('wheel', onSwipeStart);
      el.removeEventListener('touchend', onSwipeEnd);
      el.removeEventListener('touchcancel', onSwipeEnd);
      el.removeEventListener('pointerup', onSwipeEnd);
    };
  }, [controller, panes.length]);

  return (
    <Box
      ref={ref}
      data-testid="swipe-panes"
      sx={{
        display: 'flex',
        flex: 1,
        minHeight: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {panes.map((pane, i) => {
        const current = i === index;
        const atRest = !moving && !current;
        return (
          <Box
            key={i}
            role="tabpanel"
            id={`${controller.id}-panel-${i}`}
            aria-labelledby={`${controller.id}-tab-${i}`}
            aria-hidden={atRest || undefined}
            inert={atRest || undefined}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              visibility: atRest ? 'hidden' : 'visible',
            }}
          >
            {visited.has(i) ? pane : null}
          </Box>
        );
      })}
    </Box>
  );
}
