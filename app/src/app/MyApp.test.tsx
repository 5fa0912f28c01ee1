// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, render, step, type Rendered } from '../../test/render';
import { vfs } from '../platform/io/vfs';
import { NavigatorStore } from '../platform/nav/NavigatorStore';
import { PREFS_PREFIX } from '../platform/io/prefs';
import { MyApp } from './MyApp';

/**
 * Held outside the tests so that afterEach can unmount the app even when an assertion has thrown.
 */
let view: Rendered | null = null;
// Both steps come before boot: a stored login would change which home opens, and the start-up
// timer must be created on the fake clock.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
// Unmounting first removes the app's page-leave listener, so a later test's "pagehide" does not
// reach an old instance.
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

/** A "pagehide"; `persisted` = kept in the back-forward cache, i.e. not gone for good. */
function pageHide(persisted: boolean): Event {
  // A plain Event has no `persisted`, so it is defined on the object by hand.
  const e = new Event('pagehide');
  Object.defineProperty(e, 'persisted', { value: persisted });
  return e;
}

/**
 * A new navigator per test keeps routes from leaking through the shared root one, and the browser
 * history stays untouched.
 */
async function boot() {
  const nav = new NavigatorStore();
  view = render(<MyApp navigator={nav} history={false} />);
  return nav;
}

async function afterSplash() {
  step(() => void vi.advanceTimersByTime(2000));
  // The first screens after start-up load on demand.
  for (let i = 0; i < 5; i++) {
    // Rendering a loaded screen may start further imports, so waiting and flushing are repeated.
    await vi.dynamicImportSettled();
    await flush();
  }
}

describe('MyApp', () => {
  it('starts with the logo alone; after 2 s the guest home is the only route', async () => {
    const nav = await boot();
    expect(document.title).toBe('KESTO APP');
    const img = view!.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/kesto.jpg');
    expect(img.style.height).toBe('300px');
    // One millisecond short of the limit the logo must still show. afterSplash then adds 2000 ms,
    // ending at 3999.
    step(() => void vi.advanceTimersByTime(1999));
    expect(view!.container.querySelector('img')).not.toBeNull();
    await afterSplash();
    expect(view!.container.textContent).toContain('Welcome to KESTO QEL, Guest');
    // A length of 1 shows that the start-up screen was replaced, not covered, so back cannot
    // return to it.
    expect(nav.length).toBe(1);
    expect(nav.canPop()).toBe(false);
  });

  it('a stored learner opens the learner home with the stored name', async () => {
    // Preferences are stored as JSON text, so the strings keep their inner quotes while the flag
    // is a bare true.
    localStorage.setItem(PREFS_PREFIX + 'is_logged_in', 'true');
    localStorage.setItem(PREFS_PREFIX + 'user_name', '"Ann"');
    localStorage.setItem(PREFS_PREFIX + 'user_role', '"user"');
    await boot();
    await afterSplash();
    expect(view!.container.textContent).toContain('Welcome to KESTO QEL, Ann');
  });

  it('deletes the temporary directory when the page goes away for good', async () => {
    await boot();
    await vfs.write('/tmp/quiz/q1.mp3', 'x');
    await vfs.write('/tmp/temp.pdf', 'y');
    // A page kept in the back-forward cache may return and need its files, so only the second
    // event may delete them.
    window.dispatchEvent(pageHide(true));
    await flush();
    expect(vfs.existsSync('/tmp/temp.pdf')).toBe(true);
    window.dispatchEvent(pageHide(false));
    await flush();
    expect(vfs.list().filter((p) => p.startsWith('/tmp/'))).toEqual([]);
  });
});
