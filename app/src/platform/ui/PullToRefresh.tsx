import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The indicator moves by half the finger's travel, at most this far. */
export const PULL_MAX_PX = 120;
/** A release at least this far down refreshes. */
export const PULL_TRIGGER_PX = 64;

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

export interface PullState {
  readonly phase: PullPhase;
  /** How far the indicator stands down, in px. */
  readonly offset: number;
}

export type PullEvent =
  | { type: 'start'; atTop: boolean }
  | { type: 'move'; travel: number }
  | { type: 'end' }
  | { type: 'done' };

export const PULL_IDLE: PullState = { phase: 'idle', offset: 0 };

/**
 * The pull gesture: a press while the body is scrolled to the top starts a pull, moving follows
 * half the travel (at most 120 px), a release at 64 px or more refreshes and anything less springs
 * back. One refresh at a time: while refreshing, presses and moves change nothing.
 */
export function pullStep(state: PullState, event: PullEvent): PullState {
  if (state.phase === 'refreshing') {
    return event.type === 'done' ? PULL_IDLE : state;
  }
  switch (event.type) {
    case 'start':
      return event.atTop ? { phase: 'pulling', offset: 0 } : PULL_IDLE;
    case 'move': {
      if (state.phase === 'idle') return state;
      const offset = Math.min(PULL_MAX_PX, Math.max(0, event.travel / 2));
      return { phase: offset >= PULL_TRIGGER_PX ? 'armed' : 'pulling', offset };
    }
    case 'end':
      return state.phase === 'armed' ? { phase: 'refreshing', offset: PULL_TRIGGER_PX } : PULL_IDLE;
    case 'done':
      return state;
  }
}

/** Presses on these start no mouse pull, so controls keep their own clicks and text selection. */
const CONTROLS = 'input, textarea, select, button, a, label, [role="checkbox"], [role="button"]';

/**
 * A scrolling body (full height of its parent) that reloads when pulled down from its top, by touch
 * or with the mouse. `onRefresh` runs once per pull; its promise keeps the turning indicator.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}) {
  const [state, setState] = useState(PULL_IDLE);
  const ref = useRef<HTMLDivElement>(null);
  // The gesture's state is stepped at once, on each event: touch events can arrive faster than
  // renders, and each must see the step before it.
  const stateRef = useRef(PULL_IDLE);
  const dispatch = useCallback((event: PullEvent) => {
    const next = pullStep(stateRef.current, event);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  // The transition into refreshing starts the one refresh; a body gone meanwhile ends quietly.
  const refreshing = state.phase === 'refreshing';
  useEffect(() => {
    if (!refreshing) return undefined;
    let live = true;
    void Promise.resolve()
      .then(() => refreshRef.current())
      .catch(() => undefined)
      .finally(() => {
        if (live) dispatch({ type: 'done' });
      });
    return () => {
      live = false;
    };
  }, [refreshing, dispatch]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    let startY: number | null = null;
    const atTop = () => el.scrollTop <= 0;
    const start = (y: number) => {
      if (stateRef.current.phase === 'refreshing') return;
      startY = y;
      dispatch({ type: 'start', atTop: atTop() });
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const travel = y - startY;
      const phase = stateRef.current.phase;
      if ((phase === 'pulling' || phase === 'armed') && atTop() && travel > 0) {
        e.preventDefault();
        dispatch({ type: 'move', travel });
      } else if (phase !== 'idle' && travel <= 0) {
        dispatch({ type: 'move', travel: 0 });
      }
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      dispatch({ type: 'end' });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0]!.clientY);
      else end();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0]!.clientY, e);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
      start(e.clientY);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onPointerMove = (e: PointerEvent) => move(e.clientY, e);
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      end();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull takes the move from the browser's own scrolling.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      onPointerUp();
    };
  }, [dispatch]);

  const dragging = state.phase === 'pulling' || state.phase === 'armed';
  return (
    <Box
      ref={ref}
      data-testid="pull-to-refresh"
      data-pull-phase={state.phase}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        userSelect: dragging && state.offset > 0 ? 'none' : undefined,
      }}
    >
      <Box
        aria-hidden={state.phase === 'idle' || undefined}
        sx={{
          height: state.offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 200ms ease-out',
        }}
      >
        {state.phase === 'refreshing' ? (
          <CircularProgress size={28} aria-label="Refreshing" />
        ) : state.offset > 0 ? (
          <CircularProgress
            size={28}
            variant="determinate"
            value={Math.min(100, (state.offset / PULL_TRIGGER_PX) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
