/*
 * Drives the message bar store and the snack bar queue on a fake clock and reads their snapshots
 * between steps, with nothing rendered. Message bars overlap, each on its own time, while snack
 * bars take turns. Real navigator routes are pushed and popped to show how a bar's route decides
 * whether it still gets its turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore } from '../nav/NavigatorStore';
import { MessageBarStore } from './messageBar';
import { SnackBarQueue } from './snackbar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message bars', () => {
  it('each bar runs its own time from its call, then slides out for its animation time', () => {
    const s = new MessageBarStore();
    s.show({ message: 'a', duration: 4000, animationDuration: 2000 });
    vi.advanceTimersByTime(1000);
    // Called at t = 1000, so b starts to leave at 3000 and is gone at 3500, while a, called at 0,
    // leaves at 4000 and is gone at 6000.
    s.show({ message: 'b', duration: 2000, animationDuration: 500 });
    const phases = () => s.snapshot().map((b) => `${b.options.message}:${b.phase}`);
    expect(phases()).toEqual(['a:in', 'b:in']);
    vi.advanceTimersByTime(2000); // t = 3000: b's time is up
    expect(phases()).toEqual(['a:in', 'b:out']);
    vi.advanceTimersByTime(500);
    expect(phases()).toEqual(['a:in']);
    vi.advanceTimersByTime(500); // t = 4000
    expect(phases()).toEqual(['a:out']);
    vi.advanceTimersByTime(2000);
    expect(phases()).toEqual([]);
  });
});

describe('snack bars', () => {
  it('shows one at a time, first in first out, each for its duration', () => {
    const q = new SnackBarQueue();
    q.show(null, { message: 'one', duration: 2000 });
    q.show(null, { message: 'two' });
    expect(q.snapshot()?.options.message).toBe('one');
    // Stopping one millisecond short pins the handover to exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(q.snapshot()?.options.message).toBe('one');
    vi.advanceTimersByTime(1);
    expect(q.snapshot()?.options.message).toBe('two');
    vi.advanceTimersByTime(4000);
    expect(q.snapshot()).toBeNull();
  });

  it('drops bars whose route is gone; a bar in view outlives its route', () => {
    const nav = new NavigatorStore();
    void nav.push('home');
    void nav.push('page');
    const page = nav.top!;
    const q = new SnackBarQueue();
    expect(q.show(page, { message: 'shown', duration: 1000 })).toBe(true);
    q.show(page, { message: 'queued' });
    // The pop comes while 'shown' is in view and 'queued' waits: the first keeps its full time,
    // the second never appears, and a later call for the same route returns false.
    nav.pop();
    expect(q.show(page, { message: 'late' })).toBe(false);
    expect(q.snapshot()?.options.message).toBe('shown');
    vi.advanceTimersByTime(1000);
    expect(q.snapshot()).toBeNull();
    expect(q.pending).toBe(0);
  });

  it("a newer bar of a route replaces that route's waiting ones, not the one in view", () => {
    const nav = new NavigatorStore();
    void nav.push('home');
    const home = nav.top!;
    void nav.push('page');
    const page = nav.top!;
    const q = new SnackBarQueue();
    q.show(page, { message: 'in view', duration: 1000 });
    q.show(page, { message: 'stale', duration: 1000 });
    q.show(home, { message: 'other screen', duration: 1000 });
    q.show(null, { message: 'app-wide', duration: 1000 });
    // Takes out 'stale' but joins at the back, not in its place, so the bars of other routes go
    // first.
    q.show(page, { message: 'latest', duration: 1000 });
    const seen: string[] = [];
    // Each step equals one bar's duration, so every read lands on the next bar.
    for (let i = 0; i < 4; i++) {
      seen.push(q.snapshot()?.options.message ?? '');
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual(['in view', 'other screen', 'app-wide', 'latest']);
    expect(q.snapshot()).toBeNull();
  });
});
