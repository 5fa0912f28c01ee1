// @vitest-environment happy-dom
import { useEffect, useState } from 'react';
import Drawer from '@mui/material/Drawer';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, render, step, type Rendered } from '../../../test/render';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { LocalViewModel, useRead, useScope, ViewModelProvider } from '../state/hooks';
import { ViewModelScope } from '../state/ViewModelScope';
import { NavigatorStore } from './NavigatorStore';
import { NavigatorView } from './NavigatorView';
import { useIsMounted } from './RouteContext';

/**
 * Probe screen whose text, such as `a:2`, shows whether its state survived, since a remount would
 * start again at 0. Tests pass one `log` array for the whole run, so the effect's dependencies
 * stay the same and its cleanup writes `disposed` only on unmount.
 */
function Counter({ label, log }: { label: string; log?: string[] }) {
  const [n, setN] = useState(0);
  useEffect(
    () => () => {
      log?.push(`disposed ${label}`);
    },
    [label, log],
  );
  return (
    <button data-testid={label} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

class AppWide extends ChangeNotifier {
  readonly tag = 'app';
}
class PageLocal extends ChangeNotifier {
  readonly tag = 'local';
}

/**
 * Asks `provides` before `get`, so a scope without `PageLocal` yields `none`; `AppWide` has no
 * such fallback and is expected in every tree that renders this.
 */
function ScopeReader({ id }: { id: string }) {
  const app = useRead(AppWide).tag;
  const scope = useScope();
  const local = scope.provides(PageLocal) ? scope.get(PageLocal).tag : 'none';
  return <span data-testid={id}>{`${app}/${local}`}</span>;
}

/**
 * Held outside the tests so that `afterEach` can unmount the tree even when an expectation throws
 * midway.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Routes pushed before this call still appear, because the view reads the navigator's snapshot on
 * its first render. Call it once per test: a second call would overwrite `view` and leave the
 * first tree mounted.
 */
function mount(nav: NavigatorStore) {
  const scope = new ViewModelScope().provide(AppWide, () => new AppWide());
  view = render(
    <ViewModelProvider scope={scope}>
      <NavigatorView navigator={nav} />
    </ViewModelProvider>,
  );
  return view.container;
}

/**
 * Results come in document order, which matches the stack from bottom to top, so tests can
 * destructure them by position.
 */
const layers = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.route-layer')];
const q = (c: HTMLElement, id: string) => c.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('NavigatorView', () => {
  it('keeps covered pages mounted with their state, hidden and inert, and unmounts removed ones', () => {
    const nav = new NavigatorStore();
    const log: string[] = [];
    void nav.push(<Counter label="a" log={log} />);
    const c = mount(nav);
    step(() => q(c, 'a')!.click());
    // A separate step lets the button re-render first; two clicks handled by the same render would
    // both set `n` to 1.
    step(() => q(c, 'a')!.click());
    step(() => void nav.push(<Counter label="b" log={log} />));
    const [a, b] = layers(c);
    // With two pages the last opaque index is 1, so layer 0 is hidden, and it is inert because it
    // is not the top layer.
    expect(a!.style.visibility).toBe('hidden');
    expect(a!.hasAttribute('inert')).toBe(true);
    expect(b!.style.visibility).toBe('visible');
    expect(b!.hasAttribute('inert')).toBe(false);
    step(() => nav.pop());
    expect(q(c, 'a')!.textContent).toBe('a:2');
    expect(log).toEqual(['disposed b']);
    // The stack is just `a` here, so only `a` is added to the log; `h` stays mounted.
    step(() => void nav.pushAndRemoveAll(<Counter label="h" log={log} />));
    expect(log).toEqual(['disposed b', 'disposed a']);
    expect(layers(c)).toHaveLength(1);
  });

  it('leaves the page under a dialog visible but inert; the dialog closes by pop', async () => {
    const nav = new NavigatorStore();
    void nav.push(<Counter label="a" />);
    const c = mount(nav);
    // A sentinel distinct from `undefined`, which is what a dismissed dialog resolves with.
    let result: unknown = 'pending';
    step(() => {
      void nav.showDialog(<span data-testid="dlg">Sure?</span>).then((r) => (result = r));
    });
    const [page, dialog] = layers(c);
    // A dialog is not opaque, so the last opaque index stays 0 and the page at index 0 is not
    // hidden.
    expect(page!.style.visibility).toBe('visible');
    expect(page!.hasAttribute('inert')).toBe(true);
    expect(dialog!.querySelector('[role="dialog"]')).not.toBeNull();
    expect(q(c, 'dlg')).not.toBeNull();
    step(() => nav.pop(true));
    // The push's `then` callback runs in a later microtask, so `result` is still `pending` right
    // after the pop.
    await flush();
    expect(result).toBe(true);
    expect(q(c, 'dlg')).toBeNull();
  });

  it.each([
    { dismissible: true, closed: true },
    { dismissible: false, closed: false },
  ])('barrier tap with barrierDismissible $dismissible', async ({ dismissible, closed }) => {
    const nav = new NavigatorStore();
    void nav.push(<Counter label="a" />);
    const c = mount(nav);
    let result: unknown = 'pending';
    step(() => {
      void nav
        .showDialog(<span>Busy</span>, { barrierDismissible: dismissible })
        .then((r) => (result = r));
    });
    const backdrop = c.querySelector<HTMLElement>('.MuiBackdrop-root')!;
    expect(backdrop).not.toBeNull();
    step(() => {
      // The events must bubble, because React listens at its root container and not on the
      // backdrop.
      backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await flush();
    expect(nav.length).toBe(closed ? 1 : 2);
    expect(result).toBe(closed ? undefined : 'pending');
  });

  it('dialogs see the app-wide view models but not a page-local one', () => {
    const nav = new NavigatorStore();
    void nav.push(
      <LocalViewModel type={PageLocal} create={() => new PageLocal()}>
        <ScopeReader id="page" />
      </LocalViewModel>,
    );
    const c = mount(nav);
    // The dialog's layer is a sibling of the page's layer, so the provider inside the page's
    // content is not among its ancestors.
    step(() => void nav.showDialog(<ScopeReader id="dialog" />));
    expect(q(c, 'page')!.textContent).toBe('app/local');
    expect(q(c, 'dialog')!.textContent).toBe('app/none');
  });

  it('renders MUI overlays of a page inside its own layer', () => {
    const nav = new NavigatorStore();
    void nav.push(
      <Drawer open>
        <span data-testid="drawer-content">menu</span>
      </Drawer>,
    );
    const c = mount(nav);
    const content = q(c, 'drawer-content');
    expect(content).not.toBeNull();
    // This depends on the layer element being set before the content mounts; a drawer without that
    // container would be portalled to the document body, outside `c`.
    expect(layers(c)[0]!.contains(content)).toBe(true);
  });

  it('tells a route whether it is still in the stack after an await', async () => {
    const nav = new NavigatorStore();
    let check: (() => boolean) | null = null;
    function Page() {
      // The function is kept outside the component and called after `Page` has unmounted; it still
      // answers because it reads the route handle through a ref.
      check = useIsMounted();
      return null;
    }
    void nav.push(<Counter label="a" />);
    void nav.push(<Page />);
    mount(nav);
    step(() => void nav.push(<Counter label="c" />));
    // Being covered does not count as leaving: `Page` is second of three routes here.
    expect(check!()).toBe(true);
    step(() => void nav.pushAndRemoveAll(<Counter label="h" />));
    expect(check!()).toBe(false);
  });
});
