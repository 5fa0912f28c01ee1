// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerManager, formatCountdown } from './timer_manager';

let timer: TimerManager;
let log: string[];

const noop = () => {};
/**
 * The tuple follows `startTimer`'s parameter order (finish, tick, time up), so it can be spread
 * straight into the call; `tag` tells the callbacks of two runs apart in the one log.
 */
const callbacks = (tag = '') =>
  [
    () => log.push('finish' + tag),
    () => log.push('tick' + tag),
    () => log.push('timeUp' + tag),
  ] as const;
const listener = () => log.push(`notify ${timer.remainingSeconds}`);

beforeEach(() => {
  // The fake clock covers `Date` as well as the interval, so advancing it moves the wall time that
  // `catchUp` measures together with the checks that read it.
  vi.useFakeTimers({ now: 1_000_000 });
  timer = new TimerManager();
  timer.resetTimer();
  // The instance outlives each test, so listeners left by the last one are dropped here. The reset
  // above may still call them, which is why the log is emptied after both.
  timer.listeners.length = 0;
  log = [];
});
afterEach(() => {
  // Stopping comes before the real timers return, so the interval is cleared by the same fake
  // clock that made it.
  timer.stopTimer();
  vi.useRealTimers();
});

describe('quiz countdown', () => {
  it('is one instance for the whole app', () => {
    expect(new TimerManager()).toBe(timer);
  });

  it('reaches 0:00 at the 3000th tick and ends the time one tick later, in order', () => {
    timer.addListener(listener);
    timer.startTimer(...callbacks());
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['notify 2999', 'tick']);
    vi.advanceTimersByTime(2999_000);
    expect(timer.remainingSeconds).toBe(0);
    expect(log.slice(-2)).toEqual(['notify 0', 'tick']);
    log = [];
    // With 0 seconds left the tick takes its other branch: it stops, notifies, then calls time up
    // and finish, without `onTick` and without going below 0.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['notify 0', 'timeUp', 'finish']);
    expect(timer.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(log).toHaveLength(3);
    // A start without a reset ends the time again on its first tick.
    log = [];
    timer.startTimer(...callbacks(' again'));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['notify 0', 'timeUp again', 'finish again']);
  });

  it('ignores a second start and its callbacks; stop keeps the seconds, start goes on from them', () => {
    timer.startTimer(...callbacks(' first'));
    timer.startTimer(...callbacks(' second'));
    vi.advanceTimersByTime(3000);
    expect(log).toEqual(['tick first', 'tick first', 'tick first']);
    timer.stopTimer();
    vi.advanceTimersByTime(5000);
    // 3000 − 3 = 2997: the five seconds spent stopped are not charged, because a start takes the
    // current time as its new base.
    expect(timer.remainingSeconds).toBe(2997);
    timer.startTimer(noop, () => log.push('tick resumed'), noop);
    vi.advanceTimersByTime(1000);
    expect([timer.remainingSeconds, log.at(-1)]).toEqual([2996, 'tick resumed']);
  });

  it('reset stops the run and tells every listener 50:00', () => {
    const seen: string[] = [];
    timer.addListener(() => seen.push(formatCountdown(timer.remainingSeconds)));
    timer.startTimer(noop, noop, noop);
    vi.advanceTimersByTime(2000);
    timer.resetTimer();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['49:59', '49:58', '50:00']);
    expect(timer.timer).toBeNull();
  });

  it('keeps one entry per listener and ignores removing one that is absent', () => {
    timer.addListener(listener);
    timer.addListener(listener);
    timer.removeListener(noop);
    timer.resetTimer();
    expect(log).toEqual(['notify 3000']);
    timer.removeListener(listener);
    timer.resetTimer();
    expect(log).toHaveLength(1);
  });

  it('catches up with the wall clock when the page is shown again, one tick at a time', () => {
    timer.addListener(listener);
    timer.startTimer(...callbacks());
    // This moves the clock without running any timer, as in a hidden tab, so the 120 ticks below
    // come from the visibility event alone: 3000 − 120 = 2880.
    vi.setSystemTime(Date.now() + 120_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(timer.remainingSeconds).toBe(2880);
    expect(log.filter((l) => l.startsWith('notify'))).toHaveLength(120);
    expect(log.slice(0, 4)).toEqual(['notify 2999', 'tick', 'notify 2998', 'tick']);
  });

  it('a jump past the end ends the time exactly once; a listener that stops the run ends the catch-up', () => {
    timer.startTimer(...callbacks());
    // Of the 4000 seconds, 3000 are ticks and the next one ends the time; that clears the run, so
    // the loop drops the rest.
    vi.setSystemTime(Date.now() + 4000_000);
    vi.advanceTimersByTime(250);
    expect(log.filter((l) => l === 'timeUp')).toHaveLength(1);
    expect(log.filter((l) => l === 'tick')).toHaveLength(3000);

    timer.resetTimer();
    log = [];
    timer.startTimer(noop, () => log.push('tick'), noop);
    timer.addListener(() => {
      if (timer.remainingSeconds === 2995) timer.stopTimer();
    });
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(250);
    // The tick that stopped it still finishes (its onTick runs); no later second is applied.
    expect([timer.remainingSeconds, log.length]).toEqual([2995, 5]);
  });

  it('a clock set back re-bases without ticking', () => {
    timer.startTimer(...callbacks());
    vi.setSystemTime(Date.now() - 60_000);
    // The check at 250 ms takes the earlier time as its base, leaving 500 ms counted here. The
    // next 1000 ms make 1500, which is one tick.
    vi.advanceTimersByTime(750);
    expect(timer.remainingSeconds).toBe(3000);
    vi.advanceTimersByTime(1000);
    expect(timer.remainingSeconds).toBe(2999);
  });

  it.each([
    [3000, '50:00'],
    [545, '9:05'],
    [60, '1:00'],
    [0, '0:00'],
  ])('%i s read %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });
});
