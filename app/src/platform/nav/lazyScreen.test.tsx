// @vitest-environment happy-dom
import { lazy } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, render, step, type Rendered } from '../../../test/render';
import { lazyScreen } from './lazyScreen';
import { NavigatorStore } from './NavigatorStore';
import { NavigatorView } from './NavigatorView';

function Page({ label }: { label: string }) {
  return <p data-testid={label}>{label}</p>;
}

/** A screen module whose load the test settles by hand; `loads` counts the attempts. */
function deferredScreen() {
  const control = {
    loads: 0,
    // Does nothing until a load has begun. Each load puts its own resolver here, so only the
    // latest attempt can be settled.
    settle: (_ok: boolean) => undefined as void,
  };
  const Screen = lazyScreen(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        control.loads++;
        control.settle = (ok) => (ok ? resolve(Page) : reject(new Error('chunk failed')));
      }),
  );
  return { Screen, control };
}

/**
 * Kept outside the tests so that afterEach unmounts the tree even when an assertion throws
 * halfway.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

function mount() {
  const nav = new NavigatorStore();
  void nav.push(<Page label="home" />);
  view = render(<NavigatorView navigator={nav} />);
  return { nav, c: view.container };
}

/** What each layer shows: its visibility and whether its content is there. */
const layers = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>('.route-layer')].map(
    (l) => `${l.style.visibility}:${l.textContent ?? ''}`,
  );

describe('lazyScreen in the navigator', () => {
  it('renders a screen whose code has come in the same commit as its push', async () => {
    const { Screen, control } = deferredScreen();
    const loading = Screen.preload();
    control.settle(true);
    // `loaded` is set in a callback behind this promise. Pushed any earlier, the screen would take
    // a hold and render nothing at first.
    await loading;
    expect(Screen.loaded).toBe(true);
    const { nav, c } = mount();
    step(() => void nav.push(<Screen label="login" />));
    expect(layers(c)).toEqual(['hidden:home', 'visible:login']);
  });

  it('keeps the page below in view while the code comes, then shows the screen', async () => {
    const { Screen, control } = deferredScreen();
    const { nav, c } = mount();
    step(() => void nav.push(<Screen label="login" />));
    expect(Screen.loaded).toBe(false);
    // The screen's layout effect took a hold, so its route is skipped when the last opaque one is
    // sought: index 0 stays shown, and layer 1 is hidden and empty.
    expect(layers(c)).toEqual(['visible:home', 'hidden:']);
    control.settle(true);
    await flush();
    expect(layers(c)).toEqual(['hidden:home', 'visible:login']);
    // The arrival runs the effect again with the component set, and it returns before asking for
    // another load.
    expect(control.loads).toBe(1);
  });

  it('gives the hold back when the waiting route goes', async () => {
    const { Screen } = deferredScreen();
    const { nav, c } = mount();
    // This load never settles, so only the cleanup of the screen's effect, run when the pop
    // unmounts it, can release the hold.
    step(() => void nav.push(<Screen label="login" />));
    step(() => void nav.pop());
    expect(layers(c)).toEqual(['visible:home']);
    step(() => void nav.push(<Page label="other" />));
    expect(layers(c)).toEqual(['hidden:home', 'visible:other']);
  });

  it('blanks only its route when the code fails, and loads again on the next use', async () => {
    const { Screen, control } = deferredScreen();
    const { nav, c } = mount();
    step(() => void nav.push(<Screen label="login" />));
    control.settle(false);
    await flush();
    await flush();
    // The throw unmounts the screen, whose cleanup releases the hold. The route then counts as
    // opaque, hides home and shows its boundary's empty output.
    expect(layers(c)).toEqual(['hidden:home', 'visible:']);
    step(() => void nav.pop());
    step(() => void nav.push(<Screen label="login" />));
    // The rejection cleared the pending promise, so the second screen starts a new load instead of
    // joining the failed one.
    expect(control.loads).toBe(2);
    control.settle(true);
    await flush();
    expect(layers(c)).toEqual(['hidden:home', 'visible:login']);
  });

  it('keeps the page below in view while any route content suspends', async () => {
    let arrive: (m: { default: typeof Page }) => void = () => undefined;
    // React's own `lazy` takes no hold; it suspends, and the Suspense fallback of the route holds
    // the reveal until the content replaces it.
    const Suspending = lazy(() => new Promise<{ default: typeof Page }>((r) => (arrive = r)));
    const { nav, c } = mount();
    step(() => void nav.push(<Suspending label="later" />));
    expect(layers(c)).toEqual(['visible:home', 'hidden:']);
    arrive({ default: Page });
    await flush();
    await flush();
    expect(layers(c)).toEqual(['hidden:home', 'visible:later']);
  });
});
