/*
 * Browser scenarios for a sign-in that loses its validity or its administrator right while the app
 * is open. Accounts are prepared through ApiSession and opened in the page with signIn; the change
 * then comes from a second browser, from the account's own screen or straight through the API. The
 * checks combine what is visible, the depth of the navigation stack, the localStorage entries and
 * the message bars read through the probe. The two ended sign-ins must be told exactly once, while
 * removing one's own right must not be told as an ended sign-in at all.
 */
import type { Page } from '@playwright/test';
import { openAdminTile, snackTexts, uniqueEmail } from './access.js';
import { dashboard } from './admin.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from './harness.js';
import { withProbe } from './probe.js';
import { routes, signIn, top } from './portal.js';
import { ApiSession, file } from './seed.js';

test.describe.configure({ timeout: 90_000 });

/**
 * endedBars compares with ===, so this has to be the app's wording to the letter.
 */
const ENDED = 'Your sign-in has ended. Please log in again.';

/** How often the ended sign-in has been told in this page. */
const endedBars = (page: Page) =>
  withProbe(page, (p, text) => p.messageBars.filter((b) => b.message === text).length, ENDED);

/**
 * getItem gives null for a missing key, so the tests that expect null require the entry to be
 * removed, not set to a false value.
 */
const storedSignIn = (page: Page) =>
  page.evaluate(() => localStorage.getItem('kesto.is_logged_in'));

/**
 * Without exact, getByLabel matches substrings and ignores case, so "Password" would also accept a
 * label such as "New Password (optional)".
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

test('a password saved by an administrator in another browser: the learner is told once and signs in again', async ({
  page,
  browser,
  server,
}) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const email = uniqueEmail('ended');
  const learner = await admin.addLearner(email, 'first-pass', 'Ella Ended');
  const folder = await admin.addFolder('Ended folder ' + Date.now());
  const fileId = await admin.addFile(folder, 'Ended.pdf');
  await admin.activate([file(fileId)]);
  await admin.grant(email, [file(fileId)], 3);
  await signIn(page, server, learner, email, 'Ella Ended');
  await expect(top(page).getByText('Welcome to KESTO QEL, Ella Ended')).toBeVisible();
  await top(page).getByRole('button', { name: 'EPS TOPIK NEW QEL SESSION' }).click();
  // A locator is looked up again on each use, so this one also serves for the tap after the
  // password change. The text matches as a substring, which is why the timestamp in the name can
  // be left out.
  const folderRow = top(page).getByText('Ended folder');
  // The list has to be loaded under the old password first; otherwise the sign-in could end here
  // and not at the tap under test.
  await expect(folderRow).toBeVisible();

  // The administrator, in a browser of their own, saves a new password for the learner.
  const adminContext = await browser.newContext({ baseURL: server.origin });
  // The page fixture does not own this context, so finally closes it even when a step inside
  // fails.
  try {
    const adminPage = await adminContext.newPage();
    await openAdminTile(adminPage, server, 'Add/Edit/Delete Users');
    const card = top(adminPage).getByTestId('user-card').filter({ hasText: 'Ella Ended' });
    await card.getByRole('button', { name: 'Edit' }).click();
    await field(adminPage, 'New Password (optional)').fill('second-pass');
    await top(adminPage).getByRole('button', { name: 'Save' }).click();
    await top(adminPage).getByRole('button', { name: 'Confirm' }).click();
    // snackTexts reads the bars once, so it is polled. Waiting for the success text makes sure the
    // new password is saved before the learner taps.
    await expect
      .poll(() => snackTexts(adminPage), { timeout: 15_000 })
      .toContain('User updated successfully');
  } finally {
    await adminContext.close();
  }

  // The learner's next tap: the message, once, and the sign-in page over the guest home.
  await folderRow.click();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(top(page).getByText('Login to Your Account')).toBeVisible();
  // The guest home below it: Back leads there.
  expect(await routes(page)).toHaveLength(2);
  // The stored entry must be gone as well, or a reload could start from the ended sign-in.
  expect(await storedSignIn(page)).toBeNull();
  await expect(top(page).getByText('Contact Admin')).toHaveCount(0);
  expect(await endedBars(page)).toBe(1);

  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('second-pass');
  await field(page, 'Password').press('Enter');
  await expect(top(page).getByText('Welcome to KESTO QEL, Ella Ended')).toBeVisible();
  await top(page).getByRole('button', { name: 'EPS TOPIK NEW QEL SESSION' }).click();
  await top(page).getByText('Ended folder').click();
  await expect(top(page).getByText('Ended.pdf')).toBeVisible();
  // Still 1, the message from before: signing in again and opening the folder add no second one.
  expect(await endedBars(page)).toBe(1);
});

// The account is made for this test, so the ADMIN_EMAIL account that other tests log in with keeps
// its right.
test('removing your own right says so, and the app goes on at the learner home', async ({
  page,
  server,
}) => {
  const root = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const email = uniqueEmail('owner');
  await root.addLearner(email, 'owner-pass', 'Olga Owner');
  await root.makeAdmin(email);
  const session = await ApiSession.login(server.base, email, 'owner-pass');
  await signIn(page, server, session, email, 'Olga Owner', 'admin');
  await expect(dashboard(page)).toBeVisible();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Admins' }).click();

  // Region and unique email together make sure that Remove hits this account and no other
  // administrator's card.
  const mine = top(page)
    .getByRole('region', { name: 'Admins' })
    .getByTestId('account-card')
    .filter({ hasText: email });
  await mine.getByRole('button', { name: 'Remove' }).click();
  await expect(top(page).getByRole('heading', { name: 'Confirm Remove' })).toBeVisible();
  await expect(
    top(page).getByText(
      'Remove admin access for Olga Owner? This is your own account: you will no longer be an administrator, and the app will open the learner home.',
    ),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'Confirm' }).click();

  await expect(top(page).getByText('Welcome to KESTO QEL, Olga Owner')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Admin Dashboard' })).toHaveCount(0);
  // One route means the learner home took the place of the dashboard, so Back cannot return to it.
  expect(await routes(page)).toHaveLength(1);
  // The role is stored as JSON, so the quotes belong to the stored string.
  expect(await page.evaluate(() => localStorage.getItem('kesto.user_role'))).toBe('"user"');
  // Still signed in, as a learner: the learner's own requests are answered, nothing ended.
  await top(page).getByRole('button', { name: 'Free Files & Quiz Sets' }).first().click();
  await expect(top(page).getByText('Error')).toHaveCount(0);
  expect(await endedBars(page)).toBe(0);
  const texts = await snackTexts(page);
  expect(texts.filter((t) => t.startsWith('Error fetching'))).toEqual([]);
  // After a reload the page has to rebuild itself from what is stored, which shows that the new
  // role was saved and not just held in memory.
  await page.reload();
  await expect(top(page).getByText('Welcome to KESTO QEL, Olga Owner')).toBeVisible();
});

test("another administrator's right taken away: their next tap is told once and signs in again", async ({
  page,
  server,
}) => {
  const root = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const email = uniqueEmail('demoted');
  await root.addLearner(email, 'demoted-pass', 'Dora Demoted');
  await root.makeAdmin(email);
  const session = await ApiSession.login(server.base, email, 'demoted-pass');
  await signIn(page, server, session, email, 'Dora Demoted', 'admin');
  await expect(dashboard(page)).toBeVisible();
  // Done through the API after the dashboard is up, so the page still believes it is an
  // administrator until its next request is answered.
  await root.removeAdmin(email);

  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();
  await expect(top(page).getByText('Login to Your Account')).toBeVisible();
  await expect(page.getByText(ENDED)).toBeVisible();
  expect(await endedBars(page)).toBe(1);
  expect(await storedSignIn(page)).toBeNull();
  const texts = await snackTexts(page);
  // The refused request may be told as the ended sign-in alone, without a second bar about the
  // failed fetch.
  expect(texts.filter((t) => t.startsWith('Error fetching'))).toEqual([]);
});
