/*
 * Checks the arithmetic and state behind tab swiping and pull-to-refresh without rendering
 * anything. Scroll offsets go straight into a pure function, a controller is driven by hand while
 * its notices are counted, and pull events are folded through a step function from the idle state.
 */
import { describe, expect, it } from 'vitest';
import { PULL_IDLE, pullStep, type PullEvent, type PullState } from './PullToRefresh';
import { indexFromScroll, TabController } from './SwipeTabs';

describe('the pane at rest', () => {
  // The nearest pane wins, within range: 199/400 rounds to 0 and 200/400 to 1, while 1000/400
  // would round to 3 but is held at 2, the last of three. A negative offset or a zero width gives
  // 0.
  it.each([
    [0, 400, 3, 0],
    [199, 400, 3, 0],
    [200, 400, 3, 1],
    [799.6, 400, 3, 2],
    [1000, 400, 3, 2],
    [-30, 400, 3, 0],
    [120, 0, 3, 0],
  ])('scrollLeft %d, width %d, %d panes → %d', (left, width, count, index) => {
    expect(indexFromScroll(left, width, count)).toBe(index);
  });

  it('a tap asks the panes to scroll once; a swipe only settles the index', () => {
    const c = new TabController(3);
    let notices = 0;
    c.subscribe(() => notices++);
    c.animateTo(2);
    expect([c.index, c.takePending(), c.takePending()]).toEqual([2, 2, null]);
    c.settle(1);
    expect([c.index, c.takePending()]).toEqual([1, null]);
    // A tap on the current tab still tells, so the panes go back after a partial swipe.
    c.animateTo(1);
    // An index past the end is clamped to 2. Four calls have now given four notices.
    c.settle(9);
    expect([c.index, notices]).toEqual([2, 4]);
  });
});

describe('the pull gesture', () => {
  const run = (events: PullEvent[], from: PullState = PULL_IDLE) =>
    events.reduce((s, e) => pullStep(s, e), from);
  const start = { type: 'start', atTop: true } as const;
  // Travel is the total since the press, not a step: 200 followed by 60 ends at offset 30.
  const move = (travel: number) => ({ type: 'move', travel }) as const;
  const end = { type: 'end' } as const;

  it.each<[string, PullEvent[], PullState]>([
    [
      'a press not at the top starts nothing',
      [{ type: 'start', atTop: false }, move(300)],
      PULL_IDLE,
    ],
    ['half the travel follows the finger', [start, move(100)], { phase: 'pulling', offset: 50 }],
    ['at 64 px it is armed', [start, move(128)], { phase: 'armed', offset: 64 }],
    ['it stops at 120 px', [start, move(500)], { phase: 'armed', offset: 120 }],
    ['moving back up disarms', [start, move(200), move(60)], { phase: 'pulling', offset: 30 }],
    ['a short pull springs back', [start, move(120), end], PULL_IDLE],
    ['an armed release refreshes', [start, move(140), end], { phase: 'refreshing', offset: 64 }],
    [
      'a pull during a refresh changes nothing',
      [start, move(140), end, start, move(300), end],
      { phase: 'refreshing', offset: 64 },
    ],
    ['the refresh ends', [start, move(140), end, { type: 'done' }], PULL_IDLE],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
