/*
 * Drives the administrator dashboard in a real browser: its tiles, the learner home reached from
 * it, logout, and the layout after a resize. Three tests arrive through logInAsAdmin, which leaves
 * the dashboard at a route count of 2, while the last one writes the login state into localStorage
 * and starts at 1. From there each test moves by tile and checks both what the top layer shows and
 * how many routes are stacked. routeCount is read once without retrying, so a visible element is
 * awaited before it.
 */
import type { Page } from '@playwright/test';
import { dashboard, logInAsAdmin } from './admin.js';
import { ADMIN_EMAIL, expect, test } from './harness.js';
import { top } from './portal.js';
import { routeCount } from './probe.js';

/**
 * toHaveText with an array compares number, order and whole text, so adding, dropping or moving a
 * tile fails the tests that use this list.
 */
const TILES = [
  'User Home Page',
  'Folders',
  'Add/Edit/Delete Admins',
  'Add/Edit/Delete Users',
  'Important Information',
  'Give Access',
  'Free Quiz & Files',
  'Logout',
];

/**
 * Without exact, a role name matches any button that merely contains the label, in either case.
 */
const tile = (page: Page, label: string) =>
  top(page).getByRole('main').getByRole('button', { name: label, exact: true });

test('eight tiles in order; each opens its screen over the dashboard, and back returns', async ({
  page,
  server,
}) => {
  await logInAsAdmin(page, server);
  await expect(top(page).getByRole('banner').getByRole('button')).toHaveCount(0);
  await expect(top(page).getByRole('main').getByRole('button')).toHaveText(TILES);

  // "User Home Page" and "Logout" are absent because each has its own test below.
  for (const [label, title] of [
    ['Folders', 'Manage Folders'],
    ['Add/Edit/Delete Admins', 'Manage Users'],
    ['Add/Edit/Delete Users', 'Manage Users'],
    ['Important Information', 'Manage Notices'],
    ['Give Access', 'Grant Access'],
    ['Free Quiz & Files', 'Free Quiz & Files'],
  ] as const) {
    await tile(page, label).click();
    // The label is passed as the assertion message, so a failure in the loop names the tile that
    // caused it.
    await expect(top(page).getByRole('heading', { name: title }), label).toBeVisible();
    expect(await routeCount(page)).toBe(3);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(dashboard(page)).toBeVisible();
    // Falling from 3 to 2 shows that Back removed the screen; a second dashboard pushed on top
    // would look the same but count 4.
    expect(await routeCount(page)).toBe(2);
  }
});

test('"User Home Page" opens the learner side, which offers the way back; back returns', async ({
  page,
  server,
}) => {
  await logInAsAdmin(page, server);
  await tile(page, 'User Home Page').click();
  await expect(top(page).getByText('Welcome to KESTO QEL, Administrator')).toBeVisible();
  expect(await routeCount(page)).toBe(3);
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(top(page).getByTestId('drawer-header')).toContainText('Hello, Admin');
  await expect(top(page).getByTestId('drawer-header')).toContainText(ADMIN_EMAIL);
  await page.keyboard.press('Escape');
  await expect(
    top(page).getByRole('main').getByRole('button', { name: 'Admin Dashboard' }),
  ).toBeVisible();

  // This is the browser's own back, unlike the on-screen Back button used above, and it has to
  // lead to the same dashboard.
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  expect(await routeCount(page)).toBe(2);

  // The learner home's entry puts a new dashboard in its place.
  await tile(page, 'User Home Page').click();
  await top(page).getByRole('main').getByRole('button', { name: 'Admin Dashboard' }).click();
  await expect(dashboard(page)).toBeVisible();
  await expect(top(page).getByRole('main').getByRole('button')).toHaveText(TILES);
  // The dashboard is 2 and the learner home 3; replacing the learner home keeps 3, where pushing
  // another dashboard would give 4.
  expect(await routeCount(page)).toBe(3);
});

test('logout: outside tap and Cancel stay; Logout ends the session and leaves only the guest home', async ({
  page,
  server,
}) => {
  // The session cookie is kept from login so that it can still be sent by hand after the logout.
  const cookie = await logInAsAdmin(page, server);
  // A function rather than a value, because the number of "kesto." keys is read again after each
  // step.
  const stored = () =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kesto.')).length);
  // Locators are resolved at each use, so this one serves every reopening of the dialog.
  const dialog = top(page).getByRole('dialog');
  let logoutPosts = 0;
  // Listening starts before the first dismissal, so the zero checked after the loop covers both
  // ways of closing the dialog.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/logout.php')) logoutPosts++;
  });

  // A tap on the barrier, then "Cancel": the dialog goes, nothing else changes.
  for (const dismiss of ['barrier', 'Cancel'] as const) {
    await tile(page, 'Logout').click();
    await expect(dialog.getByRole('heading', { name: 'Confirm Logout' })).toBeVisible();
    await expect(dialog).toContainText('Are you sure you want to logout?');
    // The point (5, 5) is in the window's corner, outside the dialog.
    if (dismiss === 'barrier') await page.mouse.click(5, 5);
    else await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    expect(await routeCount(page)).toBe(2);
    expect(await stored(), dismiss).toBeGreaterThan(0);
  }
  expect(logoutPosts).toBe(0);

  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request already sent.
  const logoutRequest = page.waitForRequest((r) => r.url().endsWith('/api/logout.php'));
  await tile(page, 'Logout').click();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  expect((await logoutRequest).method()).toBe('POST');
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  expect(await routeCount(page)).toBe(1);
  expect(await stored()).toBe(0);

  // The old session opens no administrator endpoint any more.
  const res = await page.request.get(server.base + 'register.php', { headers: { cookie } });
  // The header carries the cookie saved at login, so a 401 means the server itself refuses the old
  // session, not just that the browser dropped its cookie.
  expect(res.status()).toBe(401);

  // Back has no dashboard to return to: it leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');

  await page.goto('/');
  await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  await expect(dashboard(page)).toHaveCount(0);
  expect(await routeCount(page)).toBe(1);
});

test('a learner home opened after the window changed under the dashboard alone fits the new size', async ({
  page,
}) => {
  // Started as an administrator: the dashboard is the only screen.
  await page.goto('/');
  // localStorage belongs to an origin, so the page is opened first, filled, then reloaded to start
  // with these values. They are stored as JSON, so the role becomes "admin" with its quotes. The
  // address is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((email) => {
    const put = (k: string, v: unknown) => localStorage.setItem('kesto.' + k, JSON.stringify(v));
    put('email', email);
    put('user_name', 'Administrator');
    put('user_role', 'admin');
    put('user_image', '');
    put('is_logged_in', true);
  }, ADMIN_EMAIL);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  expect(await routeCount(page)).toBe(1);
  await tile(page, 'User Home Page').click();
  // The learner home is shown once at the starting size, so the grid expected below has to come
  // from a changed layout.
  await expect(top(page).getByTestId('home-button-wrap')).toBeVisible();
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  // The resize happens while the learner home is closed, so its next opening must go by the new
  // width and not the earlier one.
  await page.setViewportSize({ width: 1280, height: 800 });
  await tile(page, 'User Home Page').click();
  await expect(top(page).getByTestId('home-button-grid')).toBeVisible();
});
