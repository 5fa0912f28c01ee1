/*
 * Tests the dialogs and message bars around folders and notices: double taps, a validation message
 * that clears, and two bars shown together. Each test signs in as admin through an API session and
 * reaches its page by the app's own buttons. The double-tap cases come from a table, where each
 * entry's open step brings the page to the point at which its button can be tapped.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { signInAdmin, top } from './portal.js';
import { ApiSession } from './seed.js';

const dialogs = (page: Page) => top(page).getByRole('dialog');

async function openNotices(page: Page, server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  await signInAdmin(page, server, admin);
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await expect(top(page).getByRole('heading', { name: 'Notices', exact: true })).toBeVisible();
}

/**
 * One test is made from each entry. After open, the button named by tap must be on the top page,
 * and heading is the title of the dialog it brings up.
 */
const doubleTaps: {
  name: string;
  open: (page: Page, server: TestServer) => Promise<void>;
  tap: string;
  heading: string;
}[] = [
  {
    name: 'the folders "+"',
    open: async (page, server) => {
      const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
      await signInAdmin(page, server, admin);
      await top(page).getByRole('button', { name: 'Folders', exact: true }).click();
    },
    tap: 'Add folder',
    heading: 'Add New Folder',
  },
  {
    name: 'the notices "+"',
    open: openNotices,
    tap: 'Add notice',
    heading: 'Add Notice',
  },
  {
    name: 'a notice\'s "Add"',
    // Here the tap happens inside a dialog and opens a second one. The title is filled in because
    // an empty one stops at "Title is required".
    open: async (page, server) => {
      await openNotices(page, server);
      await top(page).getByRole('button', { name: 'Add notice' }).click();
      await dialogs(page).getByLabel('Title (required)').fill('Twice');
    },
    tap: 'Add',
    heading: 'Confirm Add',
  },
];

for (const c of doubleTaps) {
  test(`a double tap on ${c.name} opens its dialog once, and it stays`, async ({
    page,
    server,
  }) => {
    await c.open(page, server);
    // Exact, since "Add" would otherwise match "Add notice" as well.
    await top(page).getByRole('button', { name: c.tap, exact: true }).dblclick();
    const heading = top(page).getByRole('heading', { name: c.heading });
    await expect(heading).toBeVisible();
    // The first check passes as soon as the dialog shows. Looking again after a pause catches a
    // second tap that closes it with a delay.
    await page.waitForTimeout(600);
    await expect(heading).toBeVisible();
  });
}

test('a corrected title drops its "Title is required" at once', async ({ page, server }) => {
  await openNotices(page, server);
  await top(page).getByRole('button', { name: 'Add notice' }).click();
  await dialogs(page).getByRole('button', { name: 'Add', exact: true }).click();
  const required = dialogs(page).getByText('Title is required');
  await expect(required).toBeVisible();
  // Add is not pressed again, so the message has to go on the change of text alone.
  await dialogs(page).getByLabel('Title (required)').fill('Fixed');
  await expect(required).toHaveCount(0);
});

test('the red lost-connection bar and the snack bar shown with it do not cover each other', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  await signInAdmin(page, server, admin);
  // Set after the sign-in, so only the fetching of notices fails.
  await page.route('**/api/notices.php', (route) => route.abort());
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  const snack = page.getByTestId('snack-bar');
  const bar = page.getByTestId('message-bar').filter({ hasText: 'No internet connection' });
  await expect(snack).toContainText('Error fetching notices: No internet Connection');
  await expect(bar).toBeVisible();
  await expect
    .poll(async () => {
      const [a, b] = [await snack.boundingBox(), await bar.boundingBox()];
      // A box is null while its bar is not visible, which counts as not yet and polls on. The
      // snack bar must end where the other begins or higher: 700 + 48 = 748 fits above 760.
      return !!a && !!b && a.y + a.height <= b.y;
    })
    .toBe(true);
});
