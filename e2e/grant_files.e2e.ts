/*
 * Checks how an administrator gives one learner a number of openings for chosen items, how the
 * learner uses them up, and how a grant is taken away again. `seed` prepares the learner and two
 * activated items over the API, and `openPersonPage` then walks from the dashboard to that
 * learner's page. Listeners on the page's requests show what a step sent, or that it sent nothing.
 * Further tests cover a file list that fails to load and the reload by pulling down.
 */
import type { Page } from '@playwright/test';
import { openAdminTile, snackTexts, uniqueEmail } from './access.js';
import { expect, test, type TestServer } from './harness.js';
import { top } from './portal.js';
import { ApiSession, file, quizSet } from './seed.js';
import { touchDrag } from './touch.js';

test.describe.configure({ timeout: 120_000 });

/**
 * Names are kept beside the ids because the page is searched by text, while API calls name an item
 * by its id.
 */
interface Seeded {
  admin: ApiSession;
  learner: ApiSession;
  name: string;
  fileName: string;
  quizName: string;
  fileId: number;
  quizId: number;
}

/** A learner and an activated file and quiz set of a folder that is never folder 1. */
async function seed(server: TestServer): Promise<Seeded> {
  const admin = await ApiSession.login(server.base, 'admin@kesto.test', 'admin-pass-1');
  const tag = uniqueEmail('g').split('@')[0]!;
  await admin.addFolder('Before ' + tag);
  const folder = await admin.addFolder('Grants ' + tag);
  const fileName = `${tag} notes.pdf`;
  const quizName = `${tag} mock`;
  const fileId = await admin.addFile(folder, fileName);
  const quizId = await admin.addQuizSet(folder, quizName);
  // An item opens for a learner only when it is both activated and granted. Activating here leaves
  // the grant as the one thing still missing.
  await admin.activate([file(fileId), quizSet(quizId)]);
  const name = `Gina ${tag}`;
  const learner = await admin.addLearner(`${tag}@kesto.test`, 'learner-pass', name);
  return { admin, learner, name, fileName, quizName, fileId, quizId };
}

const budget = (page: Page) => top(page).getByLabel('Number of Access Times');
const grantButton = (page: Page) =>
  top(page).getByRole('button', { name: 'Grant Access to Selected Items' });

/** The seeded learner's "Grant Access" on the grant-access screen. */
async function tapGrantAccess(page: Page, s: Seeded) {
  // Stops at the confirmation dialog, which the caller has to answer; the first caller also checks
  // its wording.
  await top(page)
    .getByTestId('person-row')
    .filter({ hasText: `User: ${s.name}` })
    .getByRole('button', { name: 'Grant Access' })
    .click();
}

/** From the dashboard through "Give Access" and the confirmation to the person's page. */
async function openPersonPage(page: Page, server: TestServer, s: Seeded) {
  await openAdminTile(page, server, 'Give Access');
  await tapGrantAccess(page, s);
  await expect(
    top(page).getByText(`Are you sure you want to grant access to this user: ${s.name}?`),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByRole('heading', { name: 'Grant File Access' })).toBeVisible();
  await expect(top(page).getByText(`User: ${s.name}`)).toBeVisible();
  // The checkbox needs the loaded file list, so waiting for it means that the page is ready for
  // ticking, not just that its frame is there.
  await expect(top(page).getByRole('checkbox', { name: s.fileName })).toBeVisible();
}

function grantPosts(page: Page): string[] {
  // Filled by the listener after it was returned, so the caller's array grows with each later
  // POST. Reads that go to the same script are left out by the method check.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('grant_file_access.php'))
      posts.push(r.postData() ?? '');
  });
  return posts;
}

test('a granted budget is spent by the learner, listed with its use, and removed', async ({
  page,
  server,
}) => {
  const s = await seed(server);
  await openPersonPage(page, server, s);
  const posts = grantPosts(page);

  // The expected messages in the order they were caused, against which the ones really shown are
  // compared below.
  const refusals: string[] = [];
  // Three bad numbers with a file ticked, then a good number with nothing ticked, so each refusal
  // has a single cause.
  for (const [typed, tick, text] of [
    ['', true, 'Exception: Please enter a valid number of access times'],
    ['0', true, 'Exception: Please enter a valid number of access times'],
    ['abc', true, 'Exception: Please enter a valid number of access times'],
    ['3', false, 'Exception: Please select at least one file or quiz set'],
  ] as const) {
    await budget(page).fill(typed);
    await top(page).getByRole('checkbox', { name: s.fileName }).setChecked(tick);
    await grantButton(page).click();
    refusals.push(text);
    // Refused inside the page: no POST may have gone out, and the field keeps what was typed.
    expect(posts).toEqual([]);
    await expect(budget(page)).toHaveValue(typed);
  }
  // The first shows; each newer one takes the place of the one waiting behind it, so the latest
  // comes next (and any shown between are in the order given).
  await expect
    .poll(
      async () => {
        const shown = await snackTexts(page);
        let at = 0;
        // Each text is looked for from just behind the previous match, so equal messages are told
        // apart by position. If the first, second and last were shown, they are found at 0, 1 and
        // 3, and `at` goes 1, 2, 4. A text out of order gives -1, which makes `at` 0 and ends the
        // check. An empty list passes here but fails the comparison of the first message.
        const inOrder = shown.every((t) => (at = refusals.indexOf(t, at) + 1) > 0);
        return inOrder && shown[0] === refusals[0] && shown.at(-1) === refusals.at(-1);
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  // The field still holds "3" from the last refusal, so this grants three openings for each of the
  // two items.
  await top(page).getByRole('checkbox', { name: s.fileName }).check();
  await top(page).getByRole('checkbox', { name: s.quizName }).check();
  await grantButton(page).click();
  await expect(page.getByText('Access granted successfully')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Grant Access' })).toBeVisible();
  await top(page).getByRole('tab', { name: 'Activated & Granted' }).click();
  const granted = top(page).getByTestId('granted-row');
  await expect(granted.filter({ hasText: `File: ${s.fileName}` })).toBeVisible();
  await expect(granted.filter({ hasText: `Quiz Set: ${s.quizName}` })).toBeVisible();

  expect(await s.learner.check(file(s.fileId))).toMatchObject({
    can_access: true,
    access_times: 3,
  });
  for (let i = 0; i < 3; i++) expect(await s.learner.count(file(s.fileId))).toBe(true);
  // The fourth opening is refused by the server itself, as these calls do not go through the page.
  expect(await s.learner.count(file(s.fileId))).toBe(false);

  await top(page).getByRole('tab', { name: 'Users & Admins' }).click();
  // Entering the person's page again loads the grants together with the use made of them since.
  await tapGrantAccess(page, s);
  await top(page).getByRole('button', { name: 'OK' }).click();
  const fileGrant = top(page)
    .getByTestId('grant-row')
    .filter({ hasText: `File: ${s.fileName}` });
  await expect(fileGrant).toContainText('Access: 3');
  // 3 and not 4: the refused attempt was not added.
  await expect(fileGrant).toContainText('Used: 3');
  await fileGrant.getByRole('button', { name: 'Remove access' }).click();
  await expect(
    top(page).getByText('Are you sure you want to remove access to this File?'),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Access permission removed successfully')).toBeVisible();
  await expect(fileGrant).toHaveCount(0);
  // The vanished row only shows what the page believes; the learner's own session confirms that
  // the grant is gone on the server.
  expect(await s.learner.check(file(s.fileId))).toMatchObject({ has_permission: false });
});

test('leaving by back reloads no grants; a failing file list shows its bar beside the others', async ({
  page,
  server,
}) => {
  const s = await seed(server);
  await openPersonPage(page, server, s);
  // Listening starts after the page has loaded its grants, so only a reload caused by leaving
  // would be recorded.
  const gets: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('get_all_permissions')) gets.push(r.url());
  });
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByRole('heading', { name: 'Grant Access' })).toBeVisible();
  // That something does not happen can only be seen by waiting; without the pause a reload
  // starting a little late would go unnoticed.
  await page.waitForTimeout(500);
  expect(gets).toEqual([]);

  // Set after the first visit, which therefore loads normally. Only the file list fails from now
  // on, while grants and quiz sets still come from the server.
  await page.route('**/api/folder_details_page.php?action=get_all_files', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await tapGrantAccess(page, s);
  await top(page).getByRole('button', { name: 'OK' }).click();
  await expect(
    page.getByText('Exception: Failed to fetch files: Exception: Server error: 500'),
  ).toBeVisible();
  await expect(top(page).getByText('No files available')).toBeVisible();
  await expect(top(page).getByRole('checkbox', { name: s.quizName })).toBeVisible();
  // Exactly one: the lists that did load must not report a failure as well.
  expect((await snackTexts(page)).filter((t) => t.includes('Failed to fetch'))).toHaveLength(1);
});

test.describe('pulling down', () => {
  test.use({ hasTouch: true });

  test('by touch or with the mouse reloads the lists and unticks', async ({ page, server }) => {
    const s = await seed(server);
    await openPersonPage(page, server, s);
    const box = top(page).getByRole('checkbox', { name: s.fileName });
    const pulls: string[] = [];
    page.on('request', (r) => {
      // Keeps only the name of the action for the three lists of this page; other requests are
      // passed over.
      const m = /action=(get_all_files|get_all_quiz_sets|get_access_permissions)/.exec(r.url());
      if (m) pulls.push(m[1]!);
    });

    const area = (await top(page).getByTestId('pull-to-refresh').boundingBox())!;
    const x = area.x + area.width / 2;
    // Ticking scrolls the box into view when other tests' files come first; a pull starts at the top.
    const toTop = () =>
      top(page)
        .getByTestId('pull-to-refresh')
        .evaluate((el) => el.scrollTo({ top: 0 }));
    // Ticked first, so that the reload has something to undo.
    await box.check();
    await toTop();
    // Straight down by 220 px, from 40 to 260 below the upper edge.
    await touchDrag(page, { x, y: area.y + 40 }, { x, y: area.y + 260 });
    await expect(box).not.toBeChecked();
    // The full list, so each of the three must be fetched once and none twice. Sorted because they
    // may go out in any order.
    expect(pulls.sort()).toEqual(['get_access_permissions', 'get_all_files', 'get_all_quiz_sets']);

    // Emptied in place, since the listener keeps adding to this same array.
    pulls.length = 0;
    await box.check();
    await toTop();
    // A press on the card's text, not on a control.
    const header = (await top(page).getByText(`User: ${s.name}`).boundingBox())!;
    await page.mouse.move(header.x + 10, header.y + 5);
    await page.mouse.down();
    // Ten moves of 24 px make a pull of 240 px, delivered as a series of moves instead of one
    // jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(header.x + 10, header.y + 5 + i * 24);
    await page.mouse.up();
    await expect(box).not.toBeChecked();
    expect(pulls.sort()).toEqual(['get_access_permissions', 'get_all_files', 'get_all_quiz_sets']);
  });
});
