import { getLogger } from '../log/logger';
import type { NavigatorStore } from './NavigatorStore';

const log = getLogger('BrowserHistory');
const GUARD = 'kesto-guard';
const BASE = 'kesto-base';

function stateOf(h: History): unknown {
  return (h.state as { k?: unknown } | null)?.k;
}

/**
 * Makes the browser's back button the system back gesture. The app keeps one extra history entry
 * (the guard) above its own; a back press lands on the entry below, and the app either uses the
 * gesture (re-adding the guard) or, with nothing to pop, steps back once more so the browser
 * leaves the app. The history never mirrors the route stack, so replacements need no history work.
 * Returns the detach function.
 */
export function attachBrowserHistory(nav: NavigatorStore, win: Window = window): () => void {
  const h = win.history;
  let leaving = false;

  const arm = () => {
    if (leaving) return;
    if (stateOf(h) !== GUARD) h.pushState({ k: GUARD }, '');
  };

  if (stateOf(h) !== GUARD) {
    h.replaceState({ k: BASE }, '');
    h.pushState({ k: GUARD }, '');
  }

  const leave = (steps: number) => {
    leaving = true;
    h.go(-steps);
    // When there is nothing to go back to, the page stays; take the gesture again later.
    win.setTimeout(() => {
      leaving = false;
    }, 500);
  };

  const onPopState = () => {
    if (stateOf(h) === GUARD) return;
    if (leaving) return;
    if (!nav.wantsBack()) {
      leave(1);
      return;
    }
    h.pushState({ k: GUARD }, '');
    nav.maybePop().then(
      (used) => {
        if (!used) leave(2);
      },
      (e: unknown) => log.error('back failed', e),
    );
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(arm);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
