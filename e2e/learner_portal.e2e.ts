/*
 * Walks through the app as guest, learner and administrator and checks what each may open, what
 * tiles and dialogs say, when an opening is counted, and where Home, Back and logout lead.
 * `seedPortal` builds a folder of eight items covering the different combinations of grant and
 * activation, which tests then read through `tile` and `details`. The request log from
 * `openFolder` keeps growing and serves as proof of what was sent; a test empties it before a step
 * it wants to see alone. The logout tests meet a server that answers, one that cannot be reached
 * and one that stays silent, and each must end on the guest home.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { openFolder, routes, signIn, top } from './portal.js';
import { ApiSession, file, quizSet } from './seed.js';

/**
 * Counts the seeds of this process and goes into each tag.
 */
let seq = 0;

/**
 * One folder with every kind of tile a learner can meet, and a learner with grants:
 * open, not activated (counted twice before), not granted, an unsupported type, a spent budget.
 */
async function seedPortal(server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Folder 1 stays free of these quiz sets: its lowest quiz set would be open to everybody.
  if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
  // Process id, time and counter together keep the names of parallel workers, later runs and
  // repeated seeds apart.
  const tag = `${process.pid}-${Date.now()}-${++seq}`;
  const folderName = `Unit ${tag}`;
  const folder = await admin.addFolder(folderName);
  const f = {
    lesson: await admin.addFile(folder, 'Lesson.pdf'),
    song: await admin.addFile(folder, 'Song.mp3'),
    locked: await admin.addFile(folder, 'Locked.pdf'),
    zip: await admin.addFile(folder, 'archive.zip'),
  };
  const q = {
    open: await admin.addQuizSet(folder, 'Set A'),
    inactive: await admin.addQuizSet(folder, 'Set B'),
    ungranted: await admin.addQuizSet(folder, 'Set C'),
    spent: await admin.addQuizSet(folder, 'Set D'),
  };
  const learner = await admin.addLearner(`ann.${tag}@kesto.test`, 'learner-pass', 'Ann');
  // "Locked.pdf" and "Set C" are left out and so stand for "not granted". "Set B" is granted here
  // but missing from the activation below, which makes it the inactive one.
  await admin.grant(
    learner.email,
    [file(f.lesson), file(f.song), file(f.zip), quizSet(q.open), quizSet(q.inactive)],
    5,
  );
  // One count uses this up. It is not spent here, so the tile of "Set D" starts out open and the
  // learner test can use up the opening while the page is showing it.
  await admin.grant(learner.email, [quizSet(q.spent)], 1);
  await admin.activate([
    file(f.lesson),
    file(f.song),
    file(f.zip),
    quizSet(q.open),
    quizSet(q.spent),
  ]);
  // The order matters: the song is counted while it is active and switched off only afterwards. It
  // ends up with 2 of 5 openings used and no activation, which the details dialog has to show
  // together.
  await learner.count(file(f.song));
  await learner.count(file(f.song));
  await admin.deactivate(file(f.song));
  return { admin, learner, folderName, f, q };
}

/**
 * The type is part of the id because a file and a quiz set can have the same number.
 */
const tile = (page: Page, type: 'file' | 'quiz_set', id: number) =>
  top(page).getByTestId(`tile-${type}-${id}`);

/**
 * Opens the details of one tile, reads them and closes them again, so calls can follow one
 * another. Heading and paragraphs are joined into one string, such as "Access Details for Set A |
 * Access: 5 times | Times Accessed: 0".
 */
async function details(page: Page, type: 'file' | 'quiz_set', id: number): Promise<string> {
  await tile(page, type, id).getByRole('button', { name: 'Access details' }).click();
  const dialog = top(page).getByRole('dialog');
  // `allTextContents` does not wait for anything, so the dialog has to be on screen before it is
  // read.
  await expect(dialog).toBeVisible();
  const text = (await dialog.locator('h2, p').allTextContents()).join(' | ');
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Without this wait the next step could still find the closing dialog, which would be taken for
  // a new one or lie over the tiles.
  await expect(dialog).toBeHidden();
  return text;
}

test('guest: the four buttons, the folders, every item locked, only the two list requests', async ({
  page,
  server,
}) => {
  const s = await seedPortal(server);
  // A logo that cannot be loaded gives way to the image-not-supported symbol.
  await page.route('**/assets/kesto.jpeg', (r) => r.abort());
  await page.goto('/');
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  await expect(top(page).getByRole('main').getByTestId('image-not-supported')).toBeVisible();
  // A drawer entry pushes its page over the open drawer; back shows the drawer still open.
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(top(page).getByTestId('drawer-header')).toContainText('Hello, Guest');
  await top(page).getByRole('presentation').getByRole('button', { name: 'Contact Us' }).click();
  await expect(top(page).getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByTestId('drawer-header')).toBeVisible();
  // The system back closes the open drawer before it would pop anything.
  await page.goBack();
  await expect(top(page).getByTestId('drawer-header')).toBeHidden();
  // Still one route, so the step back was used up by the drawer and the home stayed.
  expect(await routes(page)).toHaveLength(1);
  // Phone: the buttons wrap; a wide window lays them out as one grid row, rebuilt on resize.
  await expect(top(page).getByTestId('home-button-wrap')).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 800 });
  const grid = top(page).getByTestId('home-button-grid');
  await expect(grid).toBeVisible();
  const ys = await grid
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
  expect(ys).toHaveLength(4);
  // Rounded to whole pixels, so that a fraction of a pixel between two buttons does not pass for a
  // second row.
  expect(new Set(ys.map(Math.round)).size).toBe(1);
  // In a window 1280 wide the grid must not spread beyond 800.
  expect((await grid.boundingBox())!.width).toBeLessThanOrEqual(800);
  await page.setViewportSize({ width: 412, height: 915 });
  // Read from an object on `window`, as nothing on the screen tells which orientation was asked
  // for.
  const state = await page.evaluate(
    () =>
      (window as unknown as { __platform: { state: Record<string, unknown> } }).__platform.state,
  );
  expect(state.preferredOrientations).toEqual(['portraitUp']);

  const log = await openFolder(page, s.folderName);
  // Four files and four quiz sets, each of them locked for a guest.
  await expect(top(page).getByText('Contact Admin')).toHaveCount(8);
  await expect(top(page).getByRole('button', { name: /^(Open|Play) / })).toHaveCount(0);

  // One item of each kind, because the wording of the refusal names the kind.
  for (const [type, id, text] of [
    ['quiz_set', s.q.open, 'This quiz set requires admin activation.'],
    ['file', s.f.lesson, 'This file requires admin activation.'],
  ] as const) {
    await tile(page, type, id).click();
    const dialog = top(page).getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Access Denied' })).toBeVisible();
    await expect(dialog).toContainText(text);
    await expect(dialog).toContainText('Phone: ');
    await expect(dialog).toContainText('Facebook: ');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  }
  // A guest gets the access line alone, without a number or a status, although a learner has
  // opened this song twice.
  expect(await details(page, 'file', s.f.song)).toBe(
    'Access Details for Song.mp3 | Access: Contact Admin',
  );

  // The complete log in its order: an access check or a count sent on behalf of a guest would fail
  // here even if the screen looked right.
  expect(log).toEqual([
    `GET folder_details_page.php?action=get_files&folder_id=${await folderIdOf(s.admin, s.folderName)}`,
    `GET folder_details_page.php?action=get_quiz_sets&folder_id=${await folderIdOf(s.admin, s.folderName)}`,
  ]);
  // The folder screen, over the guest home, lays its tiles out afresh on resize (0.45 × W wide).
  await page.setViewportSize({ width: 1280, height: 800 });
  // 0.45 × 1280 = 576. Polled because the new layout follows the resize with a delay.
  await expect
    .poll(async () => Math.round((await tile(page, 'file', s.f.lesson).boundingBox())!.width))
    .toBe(576);
});

test('exam-section bar: the title at size 20 when it fits, scaled down whole when it does not', async ({
  page,
}) => {
  await page.goto('/');
  await top(page)
    .getByRole('main')
    .getByRole('button', { name: 'EPS TOPIK NEW QEL SESSION' })
    .click();
  const slot = top(page).getByRole('heading', { name: 'EPS TOPIK NEW QEL SESSION' });
  // The heading is the room available and the span inside it the title itself, so comparing their
  // boxes shows whether the title fits.
  const text = slot.locator('span');
  await expect(slot).toBeVisible();
  // Measured anew on each call, which lets it be polled. The box is the one really drawn, so
  // shrinking by a transform shows in it as well.
  const width = async () => (await text.boundingBox())!.width;
  const natural = await width();
  expect(await text.evaluate((e) => getComputedStyle(e).fontSize)).toBe('20px');
  expect(natural).toBeLessThanOrEqual((await slot.boundingBox())!.width);
  // Too narrow for the full size: the whole title shrinks into its slot instead of being cut.
  await page.setViewportSize({ width: 300, height: 640 });
  await expect.poll(width).toBeLessThan(natural);
  const [t, s] = [(await text.boundingBox())!, (await slot.boundingBox())!];
  // Half a pixel of tolerance on either side, as the edges of a scaled box rarely fall on whole
  // pixels.
  expect(t.x).toBeGreaterThanOrEqual(s.x - 0.5);
  expect(t.x + t.width).toBeLessThanOrEqual(s.x + s.width + 0.5);
});

async function folderIdOf(admin: ApiSession, name: string): Promise<string> {
  // Compares the whole name. The `!` relies on the folder being there, as the callers' seeded one
  // is; for an unknown name, reading the id would throw.
  return (await admin.folders()).find((f) => f.name === name)!.id;
}

test('learner: tiles by grant and activation, details, counts, refusals, one count per double tap', async ({
  page,
  server,
}) => {
  const s = await seedPortal(server);
  await signIn(page, server, s.learner, s.learner.email, 'Ann');
  await expect(top(page).getByText('Welcome to KESTO QEL, Ann')).toBeVisible();
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(top(page).getByTestId('drawer-header')).toContainText('Hello, User');
  await expect(top(page).getByTestId('drawer-header')).toContainText(s.learner.email);
  // Closes the drawer, which would otherwise lie over the buttons that lead to the folder.
  await page.goBack();

  const log = await openFolder(page, s.folderName);
  // The main control of a tile: its button other than the details one, which is known by how its
  // label begins.
  const action = (type: 'file' | 'quiz_set', id: number) =>
    tile(page, type, id).locator('button:not([aria-label^="Access details"])');
  // The song and "Set B" lack activation, "Locked.pdf" and "Set C" lack a grant. The archive still
  // offers "Play", as its type is judged only on tapping, and "Set D" has its single opening left.
  for (const [type, id, shown] of [
    ['file', s.f.lesson, 'Open'],
    ['file', s.f.song, 'Contact Admin'],
    ['file', s.f.locked, 'Contact Admin'],
    ['file', s.f.zip, 'Play'],
    ['quiz_set', s.q.open, 'Open'],
    ['quiz_set', s.q.inactive, 'Contact Admin'],
    ['quiz_set', s.q.ungranted, 'Contact Admin'],
    ['quiz_set', s.q.spent, 'Open'],
  ] as const) {
    // The second argument names the tile in a failure, which the loop alone would not reveal.
    await expect(action(type, id), `${type} ${id}`).toHaveText(shown);
  }
  // The numbers from the seed, 5 granted and 2 used, are shown even though the item cannot be
  // opened at present.
  expect(await details(page, 'file', s.f.song)).toBe(
    'Access Details for Song.mp3 | Access: 5 times | Times Accessed: 2 | Status: Not activated by admin',
  );
  expect(await details(page, 'quiz_set', s.q.open)).toBe(
    'Access Details for Set A | Access: 5 times | Times Accessed: 0',
  );

  await tile(page, 'quiz_set', s.q.inactive).click();
  await expect(top(page).getByRole('dialog')).toContainText(
    'This quiz set is not activated by admin.',
  );
  await top(page).getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // The same refusal by keyboard, from the control named after the item.
  await tile(page, 'quiz_set', s.q.inactive)
    .getByRole('button', { name: /^Contact Admin: / })
    .press('Enter');
  await expect(top(page).getByRole('dialog')).toContainText(
    'This quiz set is not activated by admin.',
  );
  await top(page).getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // An unsupported type is refused before anything is sent.
  log.length = 0;
  await tile(page, 'file', s.f.zip).getByRole('button', { name: 'Play' }).click();
  await expect(page.getByText('Unsupported file type: archive.zip')).toBeVisible();
  // Looked at after the message is up, when the tap has been dealt with.
  expect(log).toEqual([]);

  // The last opening of "Set D" is spent elsewhere: the count is refused with its reason, nothing
  // opens, and from then on the tile, its details and a tap say the openings are used up.
  expect(await s.learner.count(quizSet(s.q.spent))).toBe(true);
  await tile(page, 'quiz_set', s.q.spent).getByRole('button', { name: 'Open' }).click();
  await expect(
    page.getByText('Failed to update access count: No openings left for this item'),
  ).toBeVisible();
  // The depth of the folder screen itself; opening a document further down brings it to 4.
  expect(await routes(page)).toHaveLength(3);
  // The tile was loaded as open and the test reloads nothing in between, so the refusal must be
  // what makes the page correct it.
  await expect(action('quiz_set', s.q.spent)).toHaveText('Contact Admin');
  expect(await details(page, 'quiz_set', s.q.spent)).toBe(
    'Access Details for Set D | Access: 1 times | Times Accessed: 1 | Status: No openings left',
  );
  await tile(page, 'quiz_set', s.q.spent).click();
  await expect(top(page).getByRole('dialog')).toContainText('This quiz set has no openings left.');
  await top(page).getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // A double tap opens the document once and counts once.
  log.length = 0;
  await tile(page, 'file', s.f.lesson).getByRole('button', { name: 'Open' }).dblclick();
  await expect(top(page).getByRole('heading', { name: 'Lesson.pdf' })).toBeVisible();
  expect(await routes(page)).toHaveLength(4);
  // The number of routes would not reveal a second count whose page was held back, so the requests
  // are counted too.
  expect(log.filter((l) => l.includes('increment_access'))).toHaveLength(1);
  expect(log.filter((l) => l.includes('get_file_by_id'))).toHaveLength(1);
  await page.goBack();
  // The number shown after coming back includes the opening just made, and the two taps still add
  // up to 1.
  expect(await details(page, 'file', s.f.lesson)).toContain('Times Accessed: 1');

  // A quiz set counts, hands over to the download screen, and the folder reloads when it ends.
  await tile(page, 'quiz_set', s.q.open).click();
  await expect(top(page).getByRole('heading', { name: 'Preparing Set A' })).toBeVisible();
  log.length = 0;
  await page.goBack();
  // One access check for each of the eight tiles makes a complete reload. The log was emptied
  // while the preparing screen was up, so these all belong to the return, and the poll allows for
  // their arriving one after another.
  await expect.poll(() => log.filter((l) => l.includes('check_access')).length).toBe(8);
  expect(await details(page, 'quiz_set', s.q.open)).toContain('Times Accessed: 1');
  // Read again after the reload, when the page has asked for the access afresh, so the double tap
  // is seen to have counted once there as well.
  expect(await details(page, 'file', s.f.lesson)).toContain('Times Accessed: 1');
});

test('administrator: every tile open and no count sent', async ({ page, server }) => {
  const s = await seedPortal(server);
  await signIn(page, server, s.admin, ADMIN_EMAIL, 'Admin');
  // The learner side of an administrator opens from the dashboard's "User Home Page".
  await page.evaluate(() => localStorage.setItem('kesto.user_role', JSON.stringify('admin')));
  await page.reload();
  await top(page).getByRole('button', { name: 'User Home Page' }).click();
  const log = await openFolder(page, s.folderName);
  await expect(top(page).getByText('Contact Admin')).toHaveCount(0);
  // "Set B" and, further on, "Locked.pdf" are items a learner is refused, one for want of
  // activation and the other for want of a grant.
  await tile(page, 'quiz_set', s.q.inactive).getByRole('button', { name: 'Open' }).click();
  await expect(top(page).getByRole('heading', { name: 'Preparing Set B' })).toBeVisible();
  await page.goBack();
  await tile(page, 'file', s.f.locked).getByRole('button', { name: 'Open' }).click();
  await expect(top(page).getByRole('heading', { name: 'Locked.pdf' })).toBeVisible();
  await page.goBack();
  // This 1 appears without a count having been sent, as the check of the log right after it
  // confirms.
  expect(await details(page, 'file', s.f.locked)).toContain(
    'Access: Unlimited (Admin) | Times Accessed: 1',
  );
  expect(log.filter((l) => l.includes('increment_access') || l.includes('check_access'))).toEqual(
    [],
  );
});

// `stored` selects the way of signing in, with null for none; `home` and `back` name the home that
// each button should reach. They differ only for the stored "guest", whom Home takes to the guest
// home and Back to the learner's.
for (const [who, stored, home, back] of [
  ['a learner', 'learner', 'learner', 'learner'],
  ['a stored "guest"', 'guest', 'guest', 'learner'],
  ['a guest', null, 'guest', 'guest'],
] as const) {
  test(`Home and Back of the folder screen for ${who}`, async ({ page, server }) => {
    const s = await seedPortal(server);
    // Each button gets a pass from the start, because using one leaves the folder screen for good.
    for (const [button, expected] of [
      ['Go to Home', home],
      ['Back', back],
    ] as const) {
      if (stored === 'learner') await signIn(page, server, s.learner, s.learner.email, 'Ann');
      // With a live session: a stored sign-in the server no longer knows leads to the login page.
      else if (stored === 'guest') await signIn(page, server, s.learner, 'guest', 'Gus');
      else await page.goto('/');
      await openFolder(page, s.folderName);
      await top(page).getByRole('banner').getByRole('button', { name: button }).click();
      await expect(top(page).getByText(/^Welcome to KESTO QEL, /)).toBeVisible();
      // A single route: the home takes the place of everything that was open and is not laid on
      // top of the folder.
      expect(await routes(page)).toHaveLength(1);
      // Both homes greet with "Welcome to KESTO QEL, ", so the drawer's header is what tells them
      // apart.
      await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(top(page).getByTestId('drawer-header')).toContainText(
        expected === 'guest' ? 'Hello, Guest' : 'Hello, User',
      );
      // Drops the session, so the next pass does not start with the cookies of this one.
      await page.context().clearCookies();
    }
  });
}

test('logout: confirmation, then only the guest home; the old session opens nothing', async ({
  page,
  server,
}) => {
  const s = await seedPortal(server);
  await signIn(page, server, s.learner, s.learner.email, 'Ann');
  const logout = top(page).getByRole('main').getByRole('button', { name: 'Logout' });
  await logout.click();
  const dialog = top(page).getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Confirm Logout' })).toBeVisible();
  await expect(dialog).toContainText('Are you sure you want to logout?');
  // Cancelling must leave the learner signed in, which the greeting by name shows.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(top(page).getByText('Welcome to KESTO QEL, Ann')).toBeVisible();

  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const logoutRequest = page.waitForRequest((r) => r.url().endsWith('/api/logout.php'));
  await logout.click();
  await top(page).getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  expect((await logoutRequest).method()).toBe('POST');
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  expect(await routes(page)).toHaveLength(1);
  // Entries of the sign-in, such as `kesto.user_role`, share this prefix, and none of them may
  // outlast the logout.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kesto.'))),
  ).toEqual([]);

  // Sends the learner's former cookie by hand and asks for an item that was granted and active. A
  // refusal now shows that the session has ended on the server and was not merely forgotten by the
  // browser.
  const res = await page.request.post(server.base + 'check_access.php', {
    headers: { cookie: s.learner.cookie },
    form: {
      identifier: s.learner.email,
      is_admin: 'false',
      item_id: String(s.f.lesson),
      item_type: 'file',
    },
  });
  expect(res.status()).toBe(401);
  expect((await res.json()).success).toBe(false);
});

test('logout goes on when the server cannot be reached', async ({ page, server }) => {
  const s = await seedPortal(server);
  await signIn(page, server, s.learner, s.learner.email, 'Ann');
  // The request fails at once without any response, so the app cannot learn whether the server
  // ended the session.
  await page.route('**/api/logout.php', (r) => r.abort('connectionfailed'));
  await top(page).getByRole('main').getByRole('button', { name: 'Logout' }).click();
  await top(page).getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  expect(await routes(page)).toHaveLength(1);
});

test('logout goes on when the server never answers', async ({ page, server }) => {
  const s = await seedPortal(server);
  await signIn(page, server, s.learner, s.learner.email, 'Ann');
  await expect(top(page).getByText('Welcome to KESTO QEL, Ann')).toBeVisible();
  // The request stays open for good: nothing answers it and nothing aborts it.
  await page.route('**/api/logout.php', () => undefined);
  // Installed once the home is up but before the logout, so that the timers started by the logout
  // run on the test's clock.
  await page.clock.install();
  const logoutRequest = page.waitForRequest((r) => r.url().endsWith('/api/logout.php'));
  await top(page).getByRole('main').getByRole('button', { name: 'Logout' }).click();
  await top(page).getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  // The request has to be out before time is moved on; otherwise the jump could come before the
  // timer it is meant to set off exists.
  await logoutRequest;
  // Ten seconds pass without really waiting. Whatever limit the app sets on the wait for an answer
  // has to run out within them.
  await page.clock.runFor(10_000);
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  expect(await routes(page)).toHaveLength(1);
  // The stored sign-in must be cleared although no answer ever came.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kesto.'))),
  ).toEqual([]);
});
