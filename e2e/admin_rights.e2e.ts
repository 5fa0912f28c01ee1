/*
 * Checks granting and removing administrator rights on the account screen, and that the server
 * follows. Accounts are prepared through the object openAdminTile returns, then the screen is
 * reopened and worked through the cards in its Users and Admins sections. confirmWith carries each
 * change through the confirmation dialog, after which the tests wait for the result message. The
 * last test runs on a server of its own, because its outcome depends on how many administrators
 * exist.
 */
import type { Page } from '@playwright/test';
import { openAdminTile, uniqueEmail } from './access.js';
import { ADMIN_EMAIL, expect, startServer, stopServer, test } from './harness.js';
import { top } from './portal.js';

// Gives each test in this file 90 seconds.
test.describe.configure({ timeout: 90_000 });

const section = (page: Page, name: 'Users' | 'Admins') => top(page).getByRole('region', { name });
/**
 * The text may match any part of a card, so callers pass an email address, which picks out one
 * account.
 */
const cardIn = (page: Page, name: 'Users' | 'Admins', text: string) =>
  section(page, name).getByTestId('account-card').filter({ hasText: text });

/**
 * Returns as soon as "Processing..." shows, not when the change is done, so the caller must still
 * wait for the outcome before relying on it.
 */
async function confirmWith(page: Page, title: string, text: string) {
  await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(top(page).getByText(text)).toBeVisible();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Processing...')).toBeVisible();
}

test("a right given and taken away holds on the server at the account's very next request", async ({
  page,
  server,
}) => {
  const admin = await openAdminTile(page, server, 'Add/Edit/Delete Admins');
  const email = uniqueEmail('rita');
  const learner = await admin.addLearner(email, 'learner-pass', 'Rita Rights');
  // Leaving and reopening the screen means the cards are looked up on one opened after the account
  // was created.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Admins' }).click();
  // The refusal before the grant is the baseline; without it the later success would not prove
  // that the grant caused it.
  expect(await learner.call('register.php')).toMatchObject({ success: false });

  await cardIn(page, 'Users', email).getByRole('button', { name: 'Make Admin' }).click();
  await confirmWith(page, 'Confirm Grant', 'Grant admin access for Rita Rights?');
  await expect(page.getByText('Admin access granted to Rita Rights')).toBeVisible();
  await expect(cardIn(page, 'Admins', email)).toBeVisible();
  // The same learner object asks again with no login step in between, so the new right has to
  // reach a session that already exists.
  expect(await learner.call('register.php')).toMatchObject({ success: true });

  await cardIn(page, 'Admins', email).getByRole('button', { name: 'Remove' }).click();
  await confirmWith(page, 'Confirm Remove', 'Remove admin access for Rita Rights?');
  await expect(page.getByText('Admin access removed from Rita Rights')).toBeVisible();
  await expect(cardIn(page, 'Admins', email)).toHaveCount(0);
  // toEqual compares the whole reply, so the refusal must be for missing rights and not for some
  // other reason, such as a lost session.
  expect(await learner.call('register.php')).toEqual({
    success: false,
    message: 'Administrator rights required',
  });
});

test('one search filters both lists; a tap outside the confirmation sends nothing', async ({
  page,
  server,
}) => {
  const admin = await openAdminTile(page, server, 'Add/Edit/Delete Admins');
  const email = uniqueEmail('sam');
  await admin.addLearner(email, 'learner-pass', 'Sam Searched');
  // An administrator stays listed under Users as well, so Sam has a card in both sections and one
  // search can be checked against both.
  await admin.makeAdmin(email);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Admins' }).click();

  // Collected from before the dialog opens, so a grant sent by the click on "Make Admin" itself
  // would be caught too.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('give_admin_access.php')) posts.push(r.url());
  });
  await cardIn(page, 'Users', email).getByRole('button', { name: 'Make Admin' }).click();
  await expect(top(page).getByRole('heading', { name: 'Confirm Grant' })).toBeVisible();
  await page.mouse.click(4, 4);
  await expect(page.getByRole('heading', { name: 'Confirm Grant' })).toHaveCount(0);
  expect(posts).toEqual([]);

  // Capitals against the stored "Sam Searched" show that case is ignored.
  await top(page).getByLabel('Search by Name or Email').fill('SAM SEARCHED');
  await expect(section(page, 'Users').getByTestId('account-card')).toHaveCount(1);
  await expect(section(page, 'Admins').getByTestId('account-card')).toHaveCount(1);
  // Blanks alone count as no filter: the built-in administrator, hidden by the previous search, is
  // listed again.
  await top(page).getByLabel('Search by Name or Email').fill('   ');
  await expect(cardIn(page, 'Admins', ADMIN_EMAIL)).toBeVisible();
  await top(page).getByLabel('Search by Name or Email').fill('no such person');
  await expect(top(page).getByText('No users found')).toBeVisible();
  await expect(top(page).getByText('No admins found')).toBeVisible();
});

test('the last administrator cannot be removed', async ({ browser }) => {
  // Alone on a fresh server, the built-in administrator is the last one.
  const fresh = await startServer();
  // The context is made by hand so that relative addresses lead to the fresh server.
  const context = await browser.newContext({ baseURL: fresh.origin });
  const page = await context.newPage();
  try {
    await openAdminTile(page, fresh, 'Add/Edit/Delete Admins');
    await cardIn(page, 'Admins', ADMIN_EMAIL).getByRole('button', { name: 'Remove' }).click();
    await confirmWith(page, 'Confirm Remove', 'Remove admin access for Administrator?');
    await expect(page.getByText('Error: The last administrator cannot be removed')).toBeVisible();
    // The progress notice must go away after a refusal as well as after a success.
    await expect(page.getByText('Processing...')).toHaveCount(0);
    await expect(cardIn(page, 'Admins', ADMIN_EMAIL)).toBeVisible();
  } finally {
    // Runs even when a check fails, so neither the context nor the extra server outlives the test.
    await context.close();
    await stopServer(fresh);
  }
});
