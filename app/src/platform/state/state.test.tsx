// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render, step } from '../../../test/render';
import { ChangeNotifier } from './ChangeNotifier';
import { LocalViewModel, useRead, useWatch, ViewModelProvider } from './hooks';
import { ValueNotifier } from './ValueNotifier';
import { provideOnDemand, ViewModelScope } from './ViewModelScope';

/**
 * A notifier with counters for the tests to read. `made` is static and so shared by the tests in
 * this file, while `disposedCalls` counts calls, so a second disposal would show where
 * `isDisposed` would merely stay true.
 */
class Counter extends ChangeNotifier {
  static made = 0;
  value = 0;
  disposedCalls = 0;
  constructor() {
    super();
    Counter.made++;
  }
  inc() {
    this.value++;
    this.notifyListeners();
  }
  override dispose() {
    this.disposedCalls++;
    super.dispose();
  }
}
/**
 * Needs no members: scopes look view models up by constructor, so a separate class is enough to be
 * a second key.
 */
class Other extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  it('calls listeners in order, duplicates included, and nothing after dispose', () => {
    const n = new Counter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.addListener(a);
    n.inc();
    expect(calls).toEqual(['a', 'b', 'a']);
    // Takes out the first match only: the list a, b, a becomes b, a, so the next `inc` appends "b"
    // and then "a".
    n.removeListener(a);
    n.inc();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
    n.dispose();
    // `value` still goes up here, but `notifyListeners` returns early, so `calls` stays at five
    // entries.
    n.inc();
    expect(calls).toHaveLength(5);
    expect(n.isDisposed).toBe(true);
  });
});

describe('ValueNotifier', () => {
  it('notifies when its value changes, not when the same value is set again', () => {
    const flag = new ValueNotifier(true);
    let calls = 0;
    flag.addListener(() => calls++);
    flag.value = true;
    expect(calls).toBe(0);
    flag.value = false;
    // The repeated `false` must not count: two assignments, one change, one call.
    flag.value = false;
    expect([flag.value, calls]).toEqual([false, 1]);
  });
});

describe('ViewModelScope', () => {
  it('makes each view model on first look-up, once, and only those looked up', () => {
    // Counters made by earlier tests have already raised this static count.
    Counter.made = 0;
    let others = 0;
    const scope = new ViewModelScope()
      .provide(Counter, () => new Counter())
      .provide(Other, () => {
        others++;
        return new Other();
      });
    expect(Counter.made).toBe(0);
    expect(scope.get(Counter)).toBe(scope.get(Counter));
    expect(Counter.made).toBe(1);
    expect(others).toBe(0);
    expect(() => new ViewModelScope().get(Counter)).toThrow('Counter');
  });

  it('a child scope sees its parent and disposes only what it made', () => {
    const root = new ViewModelScope().provide(Counter, () => new Counter());
    const child = new ViewModelScope(root).provide(Other, () => new Other());
    // The child has no factory for `Counter`, so the root makes and keeps this instance;
    // `disposeAll` on the child therefore never reaches it.
    const shared = child.get(Counter);
    const local = child.get(Other);
    child.disposeAll();
    expect(local.isDisposed).toBe(true);
    expect(shared.isDisposed).toBe(false);
    expect(root.get(Counter)).toBe(shared);
  });

  it('a view model offered on demand is made by a root that takes them, once, and by no other', () => {
    // Offers go into a module-wide map that is never emptied, so a class local to this test keeps
    // its offer from affecting others.
    class LateComer extends ChangeNotifier {}
    const root = new ViewModelScope(undefined, { onDemand: true });
    expect(root.provides(LateComer)).toBe(false);
    provideOnDemand(LateComer, () => new LateComer());
    const child = new ViewModelScope(root);
    // The child does not take on-demand offers itself; its look-up passes to the root, which makes
    // the instance that the second look-up finds again.
    expect(child.get(LateComer)).toBe(root.get(LateComer));
    expect(root.isCreated(LateComer)).toBe(true);
    expect(() => new ViewModelScope().get(LateComer)).toThrow('LateComer');
  });
});

describe('useRead / useWatch / LocalViewModel', () => {
  it('useWatch rebuilds on change, useRead does not', () => {
    const scope = new ViewModelScope().provide(Counter, () => new Counter());
    let readerBuilds = 0;
    let watcherBuilds = 0;
    function Reader() {
      readerBuilds++;
      return <i>{useRead(Counter).value}</i>;
    }
    function Watcher() {
      watcherBuilds++;
      return <b>{useWatch(Counter).value}</b>;
    }
    const v = render(
      <ViewModelProvider scope={scope}>
        <Reader />
        <Watcher />
      </ViewModelProvider>,
    );
    step(() => scope.get(Counter).inc());
    step(() => scope.get(Counter).inc());
    expect(v.container.querySelector('b')!.textContent).toBe('2');
    expect(v.container.querySelector('i')!.textContent).toBe('0');
    // One build for the first render and one for each of the two `inc` calls; the reader stays at
    // its first build and so still shows 0.
    expect(watcherBuilds).toBe(3);
    expect(readerBuilds).toBe(1);
    v.unmount();
  });

  it('a page-local view model is made at its first look-up and disposed with the page', () => {
    const root = new ViewModelScope();
    let made: Counter | null = null;
    // Keeps hold of the instance, which lives in the scope inside `LocalViewModel` and cannot be
    // looked up through `root`.
    const create = () => (made = new Counter());
    function Body() {
      return <span>{useWatch(Counter).value}</span>;
    }
    const v = render(
      <ViewModelProvider scope={root}>
        <LocalViewModel type={Counter} create={create}>
          <Body />
        </LocalViewModel>
      </ViewModelProvider>,
    );
    expect(made).not.toBeNull();
    step(() => made!.inc());
    expect(v.container.textContent).toBe('1');
    v.unmount();
    // Unmounting runs the effect clean-up, whose `disposeAll` disposes the instance exactly once.
    expect(made!.disposedCalls).toBe(1);
  });
});
