/*
 * Tests how the app stacks pages, drawers and dialogs and what the browser's back button does to
 * them. The probe pushes test pages and dialogs straight into the running app, while clicks and
 * back steps go through the real browser. Every test begins with start, which leaves the guest
 * home as the one route, so the route counts further on include it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness.js';
import { routeCount, withProbe } from './probe.js';

const guestHome = (page: Page) => page.getByText('Welcome to KESTO QEL, Guest');

/**
 * The clock goes in before the page loads, so the app's first timers are already on it. Running
 * 2100 ms then brings up the guest home without a real wait.
 */
async function start(page: Page) {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(2100);
  await expect(guestHome(page)).toBeVisible();
}

/** Starts pushing a test page without waiting for it to be popped. */
function push(page: Page, label: string, guarded = false) {
  return withProbe(
    page,
    (p, a) => {
      // Dropping the promise matters: if the callback returned it, the probe call would wait until
      // the page is popped, and the test could never go on to pop it.
      void p.push(a.label, a.guarded);
    },
    { label, guarded },
  );
}

function dialog(page: Page, label: string, barrierDismissible: boolean) {
  return withProbe(
    page,
    (p, a) => {
      // The result is parked on window, as the dialog outlives this call. It reads "pending" while
      // open, and a close without an answer turns from undefined into null, so the two can be told
      // apart.
      (window as unknown as { dialogResult: unknown }).dialogResult = 'pending';
      void p.showDialog(a.label, a.barrierDismissible).then((r) => {
        (window as unknown as { dialogResult: unknown }).dialogResult = r ?? null;
      });
    },
    { label, barrierDismissible },
  );
}

const dialogResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogResult: unknown }).dialogResult);

test('pages beneath keep their state while hidden; browser back pops, then leaves the app', async ({
  page,
}) => {
  await start(page);
  await push(page, 'B');
  await expect(guestHome(page)).toBeHidden();
  // Two clicks bring the count to 2. Finding "B count 2" after C is popped shows that B was kept,
  // as a rebuilt page would say 0.
  await page.getByRole('button', { name: 'B count 0' }).click();
  await page.getByRole('button', { name: 'B count 1' }).click();
  await push(page, 'C');
  await expect(page.getByRole('button', { name: 'B count 2' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'B count 2' })).toBeVisible();
  // The guest home and B; C is gone.
  expect(await routeCount(page)).toBe(2);
  await page.goBack();
  await expect(guestHome(page)).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  await page.goBack();
  // The blank page is what the tab held before start, so reaching it means that back has left the
  // app.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a page pushed over an open drawer covers it; back closes the drawer before popping', async ({
  page,
}) => {
  await start(page);
  await push(page, 'D');
  await page.getByRole('button', { name: 'D open drawer' }).click();
  await page.getByRole('button', { name: 'D push from drawer' }).click();
  await expect(page.getByRole('heading', { name: 'D+' })).toBeVisible();
  await expect(page.getByText('D drawer')).toBeHidden();
  await page.goBack();
  await expect(page.getByText('D drawer')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('D drawer')).toBeHidden();
  // Two back steps, but only one pop: the first removed "D+", the second just closed the drawer.
  // Home and D remain.
  expect(await routeCount(page)).toBe(2);
  await page.goBack();
  expect(await routeCount(page)).toBe(1);
});

test('dialogs: the barrier closes only a dismissible one; back closes either; the page under it is inert', async ({
  page,
}) => {
  await start(page);
  await dialog(page, 'Busy', false);
  await expect(page.getByText('Busy', { exact: true })).toBeVisible();
  // An inert ancestor takes the page under the dialog out of reach of clicks and focus, which
  // being covered alone would not do for the keyboard.
  expect(await guestHome(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  // A point in the corner, away from the dialog, so the click lands on the barrier.
  await page.mouse.click(5, 5);
  await expect(page.getByText('Busy', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Busy', { exact: true })).toBeHidden();
  // Null and not "pending": the dialog did close, but without an answer.
  expect(await dialogResult(page)).toBeNull();

  await dialog(page, 'Sure', true);
  await page.mouse.click(5, 5);
  await expect(page.getByText('Sure', { exact: true })).toBeHidden();
  expect(await dialogResult(page)).toBeNull();

  await dialog(page, 'Again', true);
  await page.getByRole('button', { name: 'Again yes' }).click();
  expect(await dialogResult(page)).toBe(true);
  expect(await routeCount(page)).toBe(1);
});

test('a pop guard keeps its page on back, and the app keeps the back button', async ({ page }) => {
  await start(page);
  await push(page, 'G', true);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'G' })).toBeVisible();
  // The second step is the real test of the history: had the first used up the app's entry, this
  // one would leave the app.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'G' })).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});

test('a screen whose code failed to load opens on a later try', async ({ page }) => {
  let reachable = false;
  // The handler reads the flag at each request, so setting it later lets the same route through.
  // The pattern leaves room for the changing part of the built file's name.
  await page.route(/\/assets\/login_page-[^/]*\.js$/, (r) =>
    reachable ? r.continue() : r.abort('connectionfailed'),
  );
  await start(page);
  const login = page.getByRole('main').getByRole('button', { name: 'Login / Register' });
  const loginTitle = page.getByText('Login to Your Account');
  await login.click();
  // The route is counted although its code never arrived, so one back step is needed to return.
  await expect.poll(() => routeCount(page)).toBe(2);
  // The failed route shows nothing; the page below is covered, not shown through.
  await expect(page.locator('.route-layer').last()).toBeEmpty();
  await expect(guestHome(page)).toBeHidden();
  await expect(loginTitle).toHaveCount(0);
  await page.goBack();
  await expect(guestHome(page)).toBeVisible();
  reachable = true;
  // This passes only if the failed load is not remembered and the code is requested again.
  await login.click();
  await expect(loginTitle).toBeVisible();
});
