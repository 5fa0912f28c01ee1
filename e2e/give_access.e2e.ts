/*
 * Exercises the administrator's "Give Access" screen in a browser: its three tabs, the search for
 * people, switching items on and off, deleting activations, and the dialog shown while a change is
 * under way. Accounts and items are prepared through `ApiSession`, usually before the screen is
 * opened; where they are added later, `reopen` loads the lists again. Results are read from the
 * page and, where the server's state matters, over the API as well. Most tests share the worker's
 * server and find their rows by unique names, while the one that needs exact ids and totals gets a
 * server from `onFreshServer`.
 */
import type { Browser, Page } from '@playwright/test';
import { openAdminTile, uniqueEmail } from './access.js';
import { expect, startServer, stopServer, test, type TestServer } from './harness.js';
import { routeCount } from './probe.js';
import { top } from './portal.js';
import { ApiSession, file, quizSet } from './seed.js';
import { touchDrag } from './touch.js';

// Holds for each test here. Seeding counts against it too, such as the twenty accounts added one
// by one for the swipe test.
test.describe.configure({ timeout: 120_000 });

/**
 * In screen order: the index of a name is also the index that `panel` takes for its pane.
 */
const TABS = ['Users & Admins', 'Files & Quiz Sets', 'Activated & Granted'];
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name });
// CSS, not the role: panes at rest out of view are hidden from the accessibility tree.
const panel = (page: Page, i: number) => top(page).locator('[role="tabpanel"]').nth(i);
/**
 * `hasText` matches part of a row's text, so `text` must fit one row only. On the shared server
 * the unique part of the seeded names ensures this.
 */
const row = (page: Page, testId: string, text: string) =>
  top(page).getByTestId(testId).filter({ hasText: text });

async function openGiveAccess(page: Page, server: TestServer): Promise<ApiSession> {
  const admin = await openAdminTile(page, server, 'Give Access');
  // Waits for the selected tab and then for its content, so a test may act on the screen as soon
  // as this returns.
  await expect(tab(page, TABS[0]!)).toHaveAttribute('aria-selected', 'true');
  await expect(top(page).getByText('Users and Admins')).toBeVisible();
  return admin;
}

async function reopen(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Give Access' }).click();
  await expect(top(page).getByText('Users and Admins')).toBeVisible();
}

/** A page on a server of its own (known ids), in a browser context with its own base URL. */
async function onFreshServer(browser: Browser, run: (page: Page, s: TestServer) => Promise<void>) {
  const s = await startServer();
  const context = await browser.newContext({
    baseURL: s.origin,
    viewport: { width: 412, height: 915 },
  });
  try {
    await run(await context.newPage(), s);
  } finally {
    // The context closes first, so no page is still talking to the server when it stops. Both
    // steps run when `run` throws too, and its error still reaches the test.
    await context.close();
    await stopServer(s);
  }
}

test.describe('tabs', () => {
  test.use({ hasTouch: true });

  test('change by tap and by a sideways swipe, and each keeps its scroll position', async ({
    page,
    server,
  }) => {
    const admin = await ApiSession.login(server.base, 'admin@kesto.test', 'admin-pass-1');
    const tag = uniqueEmail('many').split('@')[0]!;
    // One after the other: the server takes only a few password checks at once from one client.
    for (let i = 0; i < 20; i++) {
      // Twenty rows make the first pane tall enough to be scrolled to 600, which the check at the
      // end depends on.
      await admin.addAccount(`${tag}.${i}@kesto.test`, 'learner-pass', `Many ${i}`);
    }
    await openGiveAccess(page, server);
    // Only the first tab is there on opening.
    await expect(top(page).locator('[role="tabpanel"]')).toHaveCount(3);
    // The three pane elements exist from the start, but a pane that has not been visited is an
    // empty shell.
    await expect(panel(page, 1)).toBeEmpty();

    await tab(page, TABS[2]!).click();
    await expect(tab(page, TABS[2]!)).toHaveAttribute('aria-selected', 'true');
    await expect(top(page).getByRole('heading', { name: 'Activated Items' })).toBeVisible();
    await tab(page, TABS[0]!).click();
    await expect(top(page).getByText('Users and Admins')).toBeVisible();

    // Set directly instead of by touch, so there is an exact number to compare with after the
    // swipes.
    await panel(page, 0).evaluate((el) => el.scrollTo({ top: 600 }));
    // The scroller's own box: the panes inside it move (a tab's animation may still be running).
    const box = (await top(page).getByTestId('swipe-panes').boundingBox())!;
    // One height for start and end keeps the drag purely sideways.
    const y = box.y + 300;
    // Nearly the whole width, so a busy machine that starts the scroll late still passes half.
    await touchDrag(page, { x: box.x + box.width - 12, y }, { x: box.x + 12, y });
    await expect(tab(page, TABS[1]!)).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
    await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
    // An inert pane takes neither focus nor clicks, so the controls of the tab out of view cannot
    // be reached with the keyboard.
    await expect(panel(page, 0)).toHaveAttribute('inert', '');

    await touchDrag(page, { x: box.x + 12, y }, { x: box.x + box.width - 12, y });
    await expect(tab(page, TABS[0]!)).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
    // Read once, without retrying: a position that was put back only some time after the tab
    // change would fail here.
    expect(await panel(page, 0).evaluate((el) => el.scrollTop)).toBe(600);
  });
});

test('the search filters 300 ms after the last keystroke; a matching user shows under the administrator', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, 'admin@kesto.test', 'admin-pass-1');
  const tag = uniqueEmail('zed').split('@')[0]!;
  // Two accounts match "zed", which gives the 2 expected below. The first is promoted and has to
  // move to the administrators; the second stays a plain user.
  await admin.addLearner(`${tag}@kesto.test`, 'learner-pass', 'Zed Zebra');
  await admin.makeAdmin(`${tag}@kesto.test`);
  await admin.addLearner(`${tag}.plain@kesto.test`, 'learner-pass', 'Zed Plain');
  await openGiveAccess(page, server);
  const people = top(page).getByTestId('person-row');
  // Taken before any typing. The full number stands for "not filtered yet" during the wait and for
  // "filter gone" after clearing.
  const all = await people.count();

  // A paused clock: the debounce runs only as far as the test moves time.
  await page.clock.install();
  // `pauseAt` can only move forward, so the target lies a minute ahead of the present time.
  await page.clock.pauseAt(Date.now() + 60_000);
  const search = top(page).getByLabel('Search by Name or Email');
  // The delay between keys passes outside the page, whose clock stands still, so typing uses up
  // none of the 300 ms. Capitals against names written "Zed" show that case plays no part.
  await search.pressSequentially('ZED', { delay: 50 });
  await expect(top(page).getByRole('button', { name: 'Clear search' })).toBeVisible();
  // At 299 ms the list must still be whole; the single millisecond run next completes the 300 and
  // lets the filter act.
  await page.clock.runFor(299);
  await expect(people).toHaveCount(all);
  await page.clock.runFor(1);
  await expect(people).toHaveCount(2);
  const admins = top(page).getByRole('region', { name: 'Admins' });
  await expect(admins.getByText('Admin: Zed Zebra')).toBeVisible();
  await expect(admins.getByText(`- Zed Zebra (${tag}@kesto.test)`)).toBeVisible();
  const users = top(page).getByRole('region', { name: 'Users' });
  await expect(users.getByText('User: Zed Plain')).toBeVisible();
  // The promoted account must not be listed a second time among the users.
  await expect(users.getByText('Zed Zebra')).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  // The clock is still paused here, so clearing has to bring the full list back without waiting
  // for the delay.
  await expect(people).toHaveCount(all);
});

test('files and quiz sets switch on and off, as the learner then sees', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, 'admin@kesto.test', 'admin-pass-1');
  const name = uniqueEmail('sw').split('@')[0]!;
  // Never folder 1, where the first quiz set of the server is free for all and has no switches.
  await admin.addFolder('Before ' + name);
  const folder = await admin.addFolder('Switch ' + name);
  const fileId = await admin.addFile(folder, `${name}.pdf`);
  const quizId = await admin.addQuizSet(folder, `${name} quiz`);
  const email = uniqueEmail('viewer');
  const learner = await admin.addLearner(email);
  // A grant alone opens nothing: with 5 openings but no activation, the first `check` below still
  // says no. Whatever changes after that comes from the switches.
  await admin.grant(email, [file(fileId), quizSet(quizId)], 5);
  await openGiveAccess(page, server);
  await tab(page, TABS[1]!).click();

  // Both kinds go through the same round of off, on and off again. The button that would change
  // nothing is disabled, so the pair also shows the present state.
  for (const [testId, text, item, noun] of [
    ['file-row', `${name}.pdf`, file(fileId), 'File'],
    ['quiz-set-row', `${name} quiz`, quizSet(quizId), 'Quiz set'],
  ] as const) {
    const r = row(page, testId, text);
    await expect(r.getByRole('button', { name: 'Deactivate' })).toBeDisabled();
    expect(await learner.check(item)).toMatchObject({ can_access: false, is_active: 0 });
    // `exact` is needed because names otherwise match by part and without regard to case, and
    // "Deactivate" contains "activate".
    await r.getByRole('button', { name: 'Activate', exact: true }).click();
    // The message appears once the change is through, so the learner's check after it reads the
    // new state. Asked straight after the click, the server could still give the old one.
    await expect(page.getByText(`${noun} activated successfully`)).toBeVisible();
    await expect(r.getByRole('button', { name: 'Activate', exact: true })).toBeDisabled();
    expect(await learner.check(item)).toMatchObject({ can_access: true });
    await r.getByRole('button', { name: 'Deactivate' }).click();
    await expect(page.getByText(`${noun} deactivated successfully`)).toBeVisible();
    await expect(r.getByRole('button', { name: 'Deactivate' })).toBeDisabled();
    expect(await learner.check(item)).toMatchObject({ can_access: false });
  }
});

test('the free-for-all quiz set, "Activate All", and deletions by kind and id', async ({
  browser,
}) => {
  await onFreshServer(browser, async (page, s) => {
    const admin = await ApiSession.login(s.base, 'admin@kesto.test', 'admin-pass-1');
    // On a new server this becomes folder 1 and the quiz set added next its first one, which is
    // the pair that is free for all.
    const folder = await admin.addFolder('First folder');
    await admin.addQuizSet(folder, 'Free mock');
    await openGiveAccess(page, s);
    await tab(page, TABS[1]!).click();
    const free = row(page, 'quiz-set-row', 'Free mock');
    await expect(free.getByText('Free for all (Folder 1, First Quiz)')).toBeVisible();
    await expect(free.getByRole('button')).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Activate All' }).click();
    // The free set is the only item there is, and it is not something to activate, hence 0.
    await expect(page.getByText('Successfully activated 0 items')).toBeVisible();

    for (let i = 1; i <= 5; i++) await admin.addFile(folder, `F${i}.pdf`);
    // Files get the ids 1 to 5 and these sets 2 to 5, as the free set already has 1. Both kinds
    // thus share numbers, which brings out a deletion that goes by id alone. The total is 5 + 4 =
    // 9.
    for (let i = 2; i <= 5; i++) await admin.addQuizSet(folder, `Q${i}`);
    await reopen(page);
    await tab(page, TABS[1]!).click();
    await top(page).getByRole('button', { name: 'Activate All' }).click();
    await expect(page.getByText('Successfully activated 9 items')).toBeVisible();

    await tab(page, TABS[2]!).click();
    const deleteSelected = top(page).getByRole('button', { name: 'Delete Selected' });
    await expect(deleteSelected).toHaveCount(0);
    const f5 = top(page).getByRole('checkbox', { name: 'File: F5.pdf' });
    await f5.check();
    // F5 and Q5 both have id 5, so a selection that kept only ids would tick the two together.
    await expect(top(page).getByRole('checkbox', { name: 'Quiz Set: Q5' })).not.toBeChecked();
    await f5.uncheck();
    await expect(deleteSelected).toHaveCount(0);
    await f5.check();
    await deleteSelected.click();
    await expect(
      top(page).getByText('Are you sure you want to delete 1 selected items?'),
    ).toBeVisible();
    // `exact` keeps "Delete Selected" out of the match.
    await top(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('Successfully deleted selected items')).toBeVisible();
    await expect(row(page, 'activated-row', 'File: F5.pdf')).toHaveCount(0);
    await expect(row(page, 'activated-row', 'Quiz Set: Q5')).toBeVisible();

    // A single deletion asks nothing.
    await row(page, 'activated-row', 'File: F4.pdf')
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByText('file deleted successfully')).toBeVisible();
    const active = (await admin.call('grant_file_access.php?action=get_all_activations')).data as {
      item_type: string;
      item_id: number;
    }[];
    // Of the nine, files 5 and 4 are gone, while quiz sets 5 and 4 with the same numbers remain.
    // Both sides are sorted because the order of the answer does not matter here.
    expect(active.map((a) => `${a.item_type}:${a.item_id}`).sort()).toEqual(
      ['file:1', 'file:2', 'file:3', 'quiz_set:2', 'quiz_set:3', 'quiz_set:4', 'quiz_set:5'].sort(),
    );
  });
});

test('a slow change keeps its progress dialog against back, and closes it once', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, 'admin@kesto.test', 'admin-pass-1');
  const name = uniqueEmail('slow').split('@')[0]!;
  const folder = await admin.addFolder('Slow ' + name);
  await admin.addFile(folder, `${name}.pdf`);
  await openGiveAccess(page, server);
  await tab(page, TABS[1]!).click();
  let release!: () => void;
  // The function given to a promise runs at once, so `release` is set before anything can call it.
  // Until then a POST stays pending and the dialog stays up.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/grant_file_access.php', async (route) => {
    // Only the change itself is held back; requests with another method go straight on.
    if (route.request().method() === 'POST') await held;
    await route.fallback();
  });
  // Counted before the dialog opens. The dialog adds one route, which must survive back and
  // Escape, and afterwards the count must return to exactly this number: one less would mean that
  // the screen beneath was closed along with it.
  const routes = await routeCount(page);

  await row(page, 'file-row', `${name}.pdf`)
    .getByRole('button', { name: 'Activate', exact: true })
    .click();
  const dialog = page.getByTestId('progress-dialog');
  await expect(dialog).toContainText('Activating file...');
  // Called inside the page because it returns at once, whereas `page.goBack()` waits for a
  // navigation, and here the step back is meant to be held off.
  await page.evaluate(() => history.back());
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  expect(await routeCount(page)).toBe(routes + 1);
  release();
  await expect(page.getByText('File activated successfully')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(await routeCount(page)).toBe(routes);
  await expect(top(page).getByRole('heading', { name: 'Grant Access' })).toBeVisible();
});
