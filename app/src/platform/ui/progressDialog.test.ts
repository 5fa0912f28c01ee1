/*
 * Runs the progress dialog helper against a real navigator store under fake timers, watching the
 * route stack and the returned promise side by side. Each case starts with one page on the stack,
 * opens the dialog over it, then settles the operation or moves the clock. Advancing by 0 ms lets
 * promise callbacks run without time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore } from '../nav/NavigatorStore';
import { runWithProgressDialog } from './progressDialog';

beforeEach(() => vi.useFakeTimers());
// Restores the real clock even after a failed case, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers());

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mirrors a promise into a plain object that can be read synchronously. Handling both outcomes
 * here also keeps an expected rejection from being reported as unhandled.
 */
function track<T>(p: Promise<T>) {
  const t = {
    state: 'pending' as 'pending' | 'resolved' | 'rejected',
    value: undefined as unknown,
  };
  p.then(
    (v) => Object.assign(t, { state: 'resolved', value: v }),
    (e) => Object.assign(t, { state: 'rejected', value: e }),
  );
  return t;
}

function setup() {
  const nav = new NavigatorStore();
  void nav.push('page');
  // Routes are pushed with plain strings as content, so the stack reads as a list of names, bottom
  // first.
  const names = () => nav.snapshot().map((r) => r.content as string);
  return { nav, names };
}

describe('runWithProgressDialog', () => {
  it('stays for the minimum time after a fast operation, then closes and resolves', async () => {
    const { nav, names } = setup();
    const t = track(
      runWithProgressDialog(nav, Promise.resolve(7), { content: 'busy', minDurationMs: 500 }),
    );
    // The dialog is pushed before the helper first awaits, so it is on the stack as soon as the
    // call returns.
    expect(names()).toEqual(['page', 'busy']);
    expect(nav.top!.kind).toBe('dialog');
    expect(nav.snapshot()[1]!.dialog?.barrierDismissible).toBe(false);
    // The operation is already resolved, so only the 500 ms minimum holds the dialog: still there
    // at 499, gone at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(names()).toEqual(['page', 'busy']);
    expect(t.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['page']);
    expect(t).toEqual({ state: 'resolved', value: 7 });
  });

  it('waits for a slow operation past the minimum; rejects after closing on failure', async () => {
    const { nav, names } = setup();
    const op = deferred<number>();
    const t = track(
      runWithProgressDialog(nav, op.promise, { content: 'busy', minDurationMs: 500 }),
    );
    // The minimum ran out at 500 ms, so from there on the pending operation alone keeps the dialog
    // open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(names()).toEqual(['page', 'busy']);
    const failure = new Error('refused');
    op.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['page']);
    expect(t).toEqual({ state: 'rejected', value: failure });
  });

  it('refuses the back gesture while open', async () => {
    const { nav, names } = setup();
    const op = deferred<void>();
    const t = track(runWithProgressDialog(nav, op.promise, { content: 'busy' }));
    // True means the back press was dealt with, although the guard refused to close anything.
    expect(await nav.maybePop()).toBe(true);
    expect(names()).toEqual(['page', 'busy']);
    op.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['page']);
    expect(t.state).toBe('resolved');
  });

  it('removes only its own route when another dialog lies above it, and never twice', async () => {
    const { nav, names } = setup();
    const op = deferred<string>();
    const t = track(runWithProgressDialog(nav, op.promise, { content: 'busy' }));
    // This dialog is now on top, so closing by popping the top route would remove the wrong one.
    void nav.showDialog('confirm');
    op.resolve('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['page', 'confirm']);
    expect(t).toEqual({ state: 'resolved', value: 'ok' });

    // Its route already gone (the page under it was replaced): the next route stays.
    const op2 = deferred<void>();
    const t2 = track(runWithProgressDialog(nav, op2.promise, { content: 'busy2' }));
    // Takes the progress route away while its operation is still pending; the later close must
    // then leave 'home' alone.
    nav.pushAndRemoveAll('home');
    op2.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['home']);
    expect(t2.state).toBe('resolved');
  });

  it('with onBack, back closes the dialog and calls it; the promise follows the operation', async () => {
    const { nav, names } = setup();
    const op = deferred<void>();
    // Stands in for an abort: back makes the operation itself fail, and that failure reaches the
    // caller.
    const onBack = vi.fn(() => op.reject(new Error('aborted')));
    const t = track(runWithProgressDialog(nav, op.promise, { content: 'busy', onBack }));
    expect(await nav.maybePop()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The dialog is gone before the rejection has been passed on, since the back handler closes
    // the route itself.
    expect(names()).toEqual(['page']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toBe('rejected');
    expect((t.value as Error).message).toBe('aborted');
  });
});
