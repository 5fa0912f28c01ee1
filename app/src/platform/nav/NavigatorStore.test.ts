/*
 * Checks the navigator's route stack from outside, through its snapshots, the promises its pushes
 * return and the handles of its routes. A table of cases runs against a new store each time, with
 * a page 'A' already pushed as the bottom route. A push promise stays pending while its route is
 * in the stack, so the cases track it without awaiting and let callbacks run before looking at the
 * result. A separate test covers notification of subscribers.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStore } from './NavigatorStore';

/**
 * A zero timeout fires after the promise callbacks already queued, so a completed push has reached
 * its tracker by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Records how each push ended: its result, or "pending". */
function track(p: Promise<unknown>) {
  // The same object is returned and later mutated, so a case can read it before and after the
  // route closes. `done` tells a pending push from one that completed with undefined.
  const t = { done: false, value: undefined as unknown };
  void p.then((v) => {
    t.done = true;
    t.value = v;
  });
  return t;
}

/**
 * Works only while the routes hold plain strings, as the ones pushed directly here do. A named
 * route holds a function instead.
 */
function names(nav: NavigatorStore) {
  return nav.snapshot().map((r) => r.content as string);
}

describe('NavigatorStore', () => {
  const cases: { name: string; run: (nav: NavigatorStore) => Promise<void> }[] = [
    {
      name: 'push completes with the result of its pop; the page below stays in the stack',
      run: async (nav) => {
        const home = nav.top!;
        const t = track(nav.push('B'));
        expect(names(nav)).toEqual(['A', 'B']);
        // Covered by 'B' but still mounted: a page leaves only when it is removed from the stack.
        expect(home.isMounted()).toBe(true);
        nav.pop(42);
        await settle();
        expect(t).toEqual({ done: true, value: 42 });
        expect(names(nav)).toEqual(['A']);
      },
    },
    {
      name: 'replaceTop completes the replaced route with the given result and keeps the ones below',
      run: async (nav) => {
        const b = track(nav.push('B'));
        // Taken before the replacement, because afterwards `top` is the handle of 'C'.
        const bHandle = nav.top!;
        const c = track(nav.replaceTop('C', 'replaced'));
        await settle();
        expect(b).toEqual({ done: true, value: 'replaced' });
        expect(bHandle.isMounted()).toBe(false);
        // The given result goes to the replaced 'B'; the push of 'C' has its own promise, still
        // open.
        expect(c.done).toBe(false);
        expect(names(nav)).toEqual(['A', 'C']);
      },
    },
    {
      name: 'pushAndRemoveAll completes every removed route with no value',
      run: async (nav) => {
        const a = nav.top!;
        const b = track(nav.push('B'));
        const d = track(nav.showDialog('D'));
        nav.pushAndRemoveAll('H');
        await settle();
        expect(b).toEqual({ done: true, value: undefined });
        expect(d).toEqual({ done: true, value: undefined });
        expect(a.isMounted()).toBe(false);
        expect(names(nav)).toEqual(['H']);
        expect(nav.canPop()).toBe(false);
      },
    },
    {
      name: 'a dialog closes by pop with its value; pushes act above it',
      run: async (nav) => {
        const d = track(nav.showDialog<boolean>('D', { barrierDismissible: false }));
        expect(nav.top!.kind).toBe('dialog');
        // `topPage` looks past the dialog to the page beneath it.
        expect(nav.topPage!.kind).toBe('page');
        nav.pop(true);
        await settle();
        expect(d).toEqual({ done: true, value: true });
        const d2 = nav.showDialog('D2');
        nav.push('P');
        expect(names(nav)).toEqual(['A', 'D2', 'P']);
        nav.pop();
        nav.pop();
        // The first pop takes 'P' and the second 'D2'; popped without a value, the dialog
        // completes with undefined.
        expect(await d2).toBeUndefined();
      },
    },
    {
      name: 'remove(handle) closes exactly that route, once, wherever it is',
      run: async (nav) => {
        const d = track(nav.showDialog('progress'));
        const progress = nav.top!;
        nav.push('B');
        progress.close('x');
        // The second close has no effect: the result stays 'x' and 'B', now on top, is not popped
        // in its place.
        progress.close('y');
        await settle();
        expect(d).toEqual({ done: true, value: 'x' });
        expect(names(nav)).toEqual(['A', 'B']);
      },
    },
    {
      name: 'the last route is never popped',
      run: async (nav) => {
        expect(nav.pop('x')).toBe(false);
        expect(await nav.maybePop()).toBe(false);
        expect(names(nav)).toEqual(['A']);
      },
    },
    {
      name: 'a pop guard refuses the back gesture but not an explicit pop',
      run: async (nav) => {
        void nav.push('B');
        let allow = false;
        const removeGuard = nav.top!.addPopGuard(() => allow);
        // True means the gesture was dealt with, not that a route was popped: the guard refused
        // and 'B' is still there. With only the last route left the result is false.
        expect(await nav.maybePop()).toBe(true);
        expect(names(nav)).toEqual(['A', 'B']);
        allow = true;
        expect(await nav.maybePop()).toBe(true);
        expect(names(nav)).toEqual(['A']);
        void nav.push('C');
        nav.top!.addPopGuard(async () => false);
        // An explicit pop does not ask the guard, so 'C' goes although its guard would answer
        // false.
        nav.pop();
        expect(names(nav)).toEqual(['A']);
        // Runs after 'B' has left the stack and must not throw.
        removeGuard();
      },
    },
    {
      name: 'an active back handler takes the gesture first (an open drawer closes)',
      run: async (nav) => {
        void nav.push('B');
        let open = true;
        // The first function says whether the handler is active, the second performs the back
        // action. Once `open` is false the handler stands aside and the next gesture pops 'B'.
        nav.top!.addBackHandler(
          () => open,
          () => {
            open = false;
          },
        );
        expect(nav.wantsBack()).toBe(true);
        await nav.maybePop();
        expect(open).toBe(false);
        expect(names(nav)).toEqual(['A', 'B']);
        await nav.maybePop();
        expect(names(nav)).toEqual(['A']);
        expect(nav.wantsBack()).toBe(false);
      },
    },
    {
      name: 'pushNamed passes its arguments; an unknown name throws',
      run: async (nav) => {
        nav.setNamedRoutes({ '/x': (args) => `x:${JSON.stringify(args)}` });
        void nav.pushNamed('/x', { id: 7 });
        const top = nav.snapshot()[1]!;
        expect(top.name).toBe('/x');
        expect(top.args).toEqual({ id: 7 });
        // A named route's content is a function of the route's handle, with the arguments already
        // bound to the builder.
        expect((top.content as (r: unknown) => string)(top.handle)).toBe('x:{"id":7}');
        // Thrown synchronously rather than as a rejection, hence the wrapping arrow function.
        expect(() => nav.pushNamed('/nope')).toThrow('/nope');
      },
    },
  ];

  it.each(cases)('$name', async ({ run }) => {
    const nav = new NavigatorStore();
    // Not awaited, since this promise would complete only when 'A' itself is removed.
    void nav.push('A');
    await run(nav);
  });

  it('notifies once per operation with a new snapshot', () => {
    const nav = new NavigatorStore();
    let calls = 0;
    nav.subscribe(() => calls++);
    const before = nav.snapshot();
    void nav.push('A');
    void nav.push('B');
    nav.pop();
    // Two pushes and one pop give exactly three calls.
    expect(calls).toBe(3);
    // Identity matters here: a subscriber can detect a change by comparing snapshots by reference.
    expect(nav.snapshot()).not.toBe(before);
  });
});
