/*
 * Takes the administrator through folders, files and quiz sets in a real browser, including
 * refused names, lost connections, oversized files and late replies. A test seeds through an API
 * session of its own, then opens the screen with `openFolders` or `openFolder`, so that the seeded
 * rows are in the first list loaded. Changes are made in dialogs, with `choose` supplying the
 * files, and checked on the rows, in the recorded message bars and in the server's own lists.
 * Names come from `named`, so that tests do not meet each other's folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { logInAsAdmin } from './admin.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  expect,
  startServer,
  stopServer,
  test,
  type TestServer,
} from './harness.js';
import { throttle } from './network.js';
import { top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';
import { solidPng } from './support/png.js';

// Pictures are decoded and re-encoded in the page, on a machine other suites share.
test.describe.configure({ timeout: 90_000 });

/**
 * Compared character for character with the chooser's `accept` attribute, so the order counts as
 * well. Video formats such as .mp4 are in it and .webm is not, which the refused pick relies on.
 */
const STUDY_ACCEPT =
  '.pdf,.doc,.docx,.txt,.rtf,.odt,.mp3,.wav,.aac,.ogg,.flac,.m4a,.mp4,.mov,.avi,.mkv,.wmv,.flv,' +
  '.jpg,.jpeg,.png,.gif,.zip,.rar,.7z,.xls,.xlsx,.ppt,.pptx,.csv,.json,.xml,.html';

let unique = 0;
/**
 * The process id keeps parallel workers apart and the counter keeps names within one worker apart.
 * In process 4711 the first call with "Busy" gives "Busy 4711-1".
 */
const named = (base: string) => `${base} ${String(process.pid)}-${String(++unique)}`;

/**
 * Gives the messages recorded up to this moment and does not wait. Where a message may still be on
 * its way, the tests poll this function.
 */
const bars = (page: Page) => withProbe(page, (p) => p.messageBars.map((b) => String(b.message)));
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * `hasText` accepts any part of the row's text, so a name also matches a row whose name merely
 * begins with it, such as the renamed folder "… 2".
 */
const folderRow = (page: Page, name: string) =>
  top(page).getByTestId('folder-row').filter({ hasText: name });
// Page-wide: the folder content screen stays in view under its dialogs.
const fileRows = (page: Page) => page.getByTestId('file-row');
/**
 * Matches on part of the text too: "Grammar" would find "Grammar notes" as well, so a test must
 * not have both rows at once when it means one.
 */
const fileRow = (page: Page, name: string) => fileRows(page).filter({ hasText: name });
const quizRow = (page: Page, name: string) =>
  page.getByTestId('quiz-set-row').filter({ hasText: name });

/**
 * A session apart from the one the page gets by logging in, so seeding and checking do not depend
 * on what the page is doing.
 */
async function admin(server: TestServer): Promise<ApiSession> {
  return ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
}

async function openFolders(page: Page, server: TestServer) {
  await logInAsAdmin(page, server);
  await top(page).getByRole('button', { name: 'Folders', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Manage Folders' })).toBeVisible();
}

/**
 * Loads the folder list on the way, so the folder must exist before this is called.
 */
async function openFolder(page: Page, server: TestServer, name: string) {
  await openFolders(page, server);
  // The first button of a row opens it; Edit and Delete are addressed by name.
  await folderRow(page, name).getByRole('button').first().click();
  await expect(top(page).getByRole('heading', { name })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
}

/** Taps `target` and answers the file chooser it opens with `file`. */
async function choose(
  page: Page,
  target: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is set up before the tap, or the chooser could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  const fc = await chooser;
  await fc.setFiles(file);
  // The files are already set when the chooser is handed back; callers use it to look at the
  // input's attributes.
  return fc;
}

const png = (name: string, w: number, h: number, colour = [20, 120, 200]) => ({
  name,
  mimeType: 'image/png',
  buffer: solidPng(w, h, colour),
});

/** The folder rows as the server lists them. */
async function serverFolders(server: TestServer) {
  // Asks without a session cookie, so this list is what any visitor gets.
  const res = await fetch(server.base + 'folders.php');
  return (await res.json()) as { id: string; name: string; icon_url: string | null }[];
}

/** A stored picture as the page gets it: its size and first bytes. */
function pictureAt(page: Page, url: string) {
  return page.evaluate(async (u) => {
    // The fetch and the decoding run in the page, so the size is that of the delivered picture
    // itself and not of an element on the screen.
    const blob = await (await fetch(u)).blob();
    const bitmap = await createImageBitmap(blob);
    // The bytes are spread into a plain array because they have to be serialised on the way back
    // to the test.
    return {
      width: bitmap.width,
      height: bitmap.height,
      head: [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())],
    };
  }, url);
}

test('folders: add with a picture, rename with a new one, refusals, deletes', async ({
  page,
  server,
}) => {
  const api = await admin(server);
  const busy = named('Busy');
  // One file is enough to make this folder refuse its deletion at the end of the test.
  await api.addFile(await api.addFolder(busy), 'Keeps it.pdf');
  const name = named('Vocabulary');
  await openFolders(page, server);

  // An empty name sends nothing and leaves the dialog open.
  const posts: string[] = [];
  // Collects only POSTs to the folder endpoint, so loading the list does not disturb the check for
  // an empty array.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('folders.php')) posts.push(r.url());
  });
  await top(page).getByRole('button', { name: 'Add folder' }).click();
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  expect(posts).toEqual([]);

  // A picture from the gallery: compressed, shown in the dialog, then on the row.
  await dialog(page).getByLabel('Folder Name').fill(name);
  await choose(
    page,
    dialog(page).getByRole('button', { name: 'Select icon' }),
    png('wide.png', 4000, 2000),
  );
  // Adding waits for the finished preview; decoding and re-encoding a picture of 4000 × 2000 may
  // take a while, hence the longer limit.
  await expect(dialog(page).locator('[data-state="loaded"] img')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  expect(await bars(page)).toContain('Folder added successfully');
  const row = folderRow(page, name);
  await expect(row.locator('[data-state="loaded"]')).toBeVisible();
  const added = (await serverFolders(server)).find((f) => f.name === name)!;
  // 4000 × 2000 is scaled by 0.4 so that the longer side becomes 1600. The leading bytes are those
  // of a JPEG although a PNG was picked.
  expect(await pictureAt(page, added.icon_url!)).toEqual({
    width: 1600,
    height: 800,
    head: [0xff, 0xd8, 0xff],
  });

  // Rename with a new icon: the old stored icon is gone.
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit Folder' })).toBeVisible();
  await expect(dialog(page).getByLabel('Folder Name')).toHaveValue(name);
  const renamed = name + ' 2';
  await dialog(page).getByLabel('Folder Name').fill(renamed);
  await choose(
    page,
    dialog(page).getByRole('button', { name: 'Select icon' }),
    png('tall.png', 900, 1800, [200, 40, 40]),
  );
  await expect(dialog(page).locator('[data-state="loaded"] img')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(folderRow(page, renamed).locator('[data-state="loaded"]')).toBeVisible();
  // Looked up by id, since the name is what has just changed.
  const edited = (await serverFolders(server)).find((f) => f.id === added.id)!;
  // The second entry is a comparison that must come out false: the new icon gets an address of its
  // own and does not overwrite the old one.
  expect([edited.name, edited.icon_url === added.icon_url]).toEqual([renamed, false]);
  expect((await fetch(added.icon_url!)).status).toBe(404);
  // 900 × 1800 is scaled by 8/9 to bring the longer side to 1600, which leaves a width of 800.
  expect((await pictureAt(page, edited.icon_url!)).width).toBe(800);

  // A name the server refuses keeps the dialog with the name.
  await folderRow(page, renamed).getByRole('button', { name: 'Edit' }).click();
  // Blanks are not an empty field to the dialog: they are sent, and the refusal comes back as a
  // message.
  await dialog(page).getByLabel('Folder Name').fill('   ');
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => bars(page)).toContain('Name is required');
  await expect(dialog(page).getByLabel('Folder Name')).toHaveValue('   ');
  // The button has to be usable again, or the name could not be corrected without closing the
  // dialog.
  await expect(dialog(page).getByRole('button', { name: 'Update' })).toBeEnabled();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(folderRow(page, renamed)).toBeVisible();

  // A folder with a file in it is refused and stays; the empty one goes.
  await folderRow(page, busy).getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  // Unlike a refused edit, a refused deletion closes its dialog; the reason appears only in the
  // message bar.
  await expect(dialog(page)).toBeHidden();
  expect(await bars(page)).toContain(
    'This folder still holds files or quiz sets. Delete them first, then delete the folder.',
  );
  await expect(folderRow(page, busy)).toBeVisible();
  await folderRow(page, renamed).getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(folderRow(page, renamed)).toHaveCount(0);
  expect((await serverFolders(server)).some((f) => f.id === added.id)).toBe(false);
});

test('files: the chooser, a refused type, add with an icon, open, rename, delete', async ({
  page,
  server,
}) => {
  const api = await admin(server);
  const folder = named('Files');
  const folderId = await api.addFolder(folder);
  const lostIcon = await api.addFile(folderId, 'Lost icon.pdf', '%PDF-1.4', {
    name: 'i.jpg',
    bytes: solidPng(10, 10, [1, 2, 3]),
  });
  const [seeded] = await api.list('get_files', folderId);
  // Makes sure that the entry whose icon is removed next is the seeded file.
  expect(seeded!.id).toBe(lostIcon);
  // `icon_path` is relative to the server's data folder. The icon is removed from the disk before
  // the page opens the folder, so the browser has no earlier copy to show.
  fs.rmSync(path.join(server.dataDir, seeded!.icon_path!));
  await openFolder(page, server, folder);

  // A stored icon that has gone shows the plain folder icon.
  await expect(fileRow(page, 'Lost icon.pdf').locator('[data-state="error"]')).toBeVisible();
  await expect(fileRow(page, 'Lost icon.pdf').getByTestId('folder-icon')).toBeVisible();

  // The exact name is needed because "Add" alone would also match "Add File" and "Add Quiz Set".
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Add File' }).click();
  const pick = dialog(page).getByRole('button', { name: 'Pick File' });
  // The `accept` attribute only guides a chooser, and `setFiles` is not bound by it. The file
  // therefore reaches the page, whose own check must turn it down.
  const fc = await choose(page, pick, {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: Buffer.from('x'),
  });
  expect(await fc.element().getAttribute('accept')).toBe(STUDY_ACCEPT);
  expect(fc.isMultiple()).toBe(false);
  await expect
    .poll(() => bars(page))
    .toContain('Failed to pick file: Files of type .webm are not allowed here');
  // The refused file leaves nothing behind in the dialog, which stays open for the next pick.
  await expect(dialog(page).getByTestId('picked-file-name')).toHaveCount(0);

  await choose(page, pick, {
    name: 'Grammar.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 g'),
  });
  await expect(dialog(page).getByTestId('picked-file-name')).toHaveText('Grammar.pdf');
  await dialog(page).getByLabel('File Name').fill('Grammar');
  await choose(
    page,
    dialog(page).getByRole('button', { name: 'Select icon' }),
    png('g.png', 1200, 1200),
  );
  await expect(dialog(page).locator('[data-state="loaded"] img')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  expect(await bars(page)).toContain('File added successfully');
  await expect(fileRow(page, 'Grammar').locator('[data-state="loaded"]')).toBeVisible();

  const stored = (await api.list('get_files', folderId)).find((f) => f.name === 'Grammar')!;
  // Fixes the folder and the extension of the stored path and leaves the base name open to
  // letters, digits, underscores and hyphens.
  expect(stored.file_path).toMatch(/^uploads\/files\/[\w-]+\.pdf$/);
  // The file opens in a new tab, and the wait for it must begin before the tap.
  const popup = page.waitForEvent('popup');
  await fileRow(page, 'Grammar').getByRole('button').first().click();
  const tab = await popup;
  expect(tab.url()).toBe(server.base + stored.file_path);
  await tab.close();
  // The probe's record shows that the page itself launched this address, in addition to the tab
  // that appeared.
  expect(await withProbe(page, (p) => p.launches.map((l) => l.url))).toContain(
    server.base + stored.file_path,
  );

  await fileRow(page, 'Grammar').getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit File' })).toBeVisible();
  // Counted after the heading is visible, so the 0 is not merely that of a dialog still to be
  // drawn. An edit can change the name and the icon but not the stored file.
  await expect(dialog(page).getByRole('button', { name: 'Pick File' })).toHaveCount(0);
  await dialog(page).getByLabel('File Name').fill('Grammar notes');
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await expect(fileRow(page, 'Grammar notes')).toBeVisible();

  await fileRow(page, 'Grammar notes').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText("Are you sure you want to delete 'Grammar notes'?");
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(fileRow(page, 'Grammar notes')).toHaveCount(0);
  // The seeded file is still there, so the deletion took only the row it was asked for.
  expect((await api.list('get_files', folderId)).map((f) => f.name)).toEqual(['Lost icon.pdf']);
});

test('upload faults: a lost connection and a silent server keep the dialog', async ({
  page,
  server,
}) => {
  const api = await admin(server);
  const folder = named('Faults');
  const folderId = await api.addFolder(folder);
  // The fake clock has to be in place before the page loads, so that the timers the page sets
  // later belong to it and can be moved forward by hand.
  await page.clock.install();
  await openFolder(page, server, folder);
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Add File' }).click();
  await dialog(page).getByLabel('File Name').fill('Song');
  await choose(page, dialog(page).getByRole('button', { name: 'Pick File' }), {
    name: 'song.mp3',
    mimeType: 'audio/mpeg',
    buffer: Buffer.alloc(50_000, 1),
  });
  const add = dialog(page).getByRole('button', { name: 'Add', exact: true });
  // Picks out the upload alone: the lists come from the same endpoint, but as GET requests with a
  // query after the name.
  const isAdd = (url: string, method: string) =>
    method === 'POST' && url.endsWith('folder_details_page.php');

  await page.route('**/folder_details_page.php', (route) =>
    isAdd(route.request().url(), route.request().method())
      ? route.abort('connectionreset')
      : route.fallback(),
  );
  await add.click();
  await expect.poll(() => bars(page)).toContain('No internet connection');
  await expect(dialog(page).getByLabel('File Name')).toHaveValue('Song');
  await expect(dialog(page).getByTestId('picked-file-name')).toHaveText('song.mp3');
  // The failed upload leaves no row, while the dialog keeps the typed name and the picked file for
  // another try.
  await expect(fileRows(page)).toHaveCount(0);
  // Takes the first fault away and waits for its running handlers, so that the next route starts
  // from a clean state.
  await page.unrouteAll({ behavior: 'wait' });

  // The server takes the body and never answers: 15 s of silence end it.
  const held: { abort: boolean } = { abort: false };
  await page.route('**/folder_details_page.php', (route) => {
    if (!isAdd(route.request().url(), route.request().method())) return route.fallback();
    return undefined; // held: neither answered nor passed on
  });
  // Set up before the tap: this event fires when the page gives up the request, and it is the
  // proof that the upload was really ended.
  const failed = page.waitForEvent('requestfailed', (r) => isAdd(r.url(), r.method()));
  await add.click();
  // The row is there although no reply has come: the list shows the new file while its upload is
  // still running. Seeing it also tells the test that the upload has begun before the clock is
  // moved.
  await expect(fileRows(page)).toHaveCount(1);
  // Fires the page's timers for 15 seconds of its time, without the test waiting that long.
  await page.clock.runFor(15_000);
  await failed.then(() => (held.abort = true));
  expect(held.abort).toBe(true);
  await expect.poll(() => bars(page)).toContain('Request timed out. Please try again later.');
  // The row shown in advance is taken back once the upload has failed.
  await expect(fileRows(page)).toHaveCount(0);
  await expect(dialog(page).getByLabel('File Name')).toHaveValue('Song');
  // The held request was never passed on, so the server has nothing to list.
  expect(await api.list('get_files', folderId)).toEqual([]);
});

test('a file over the server limit is refused with its reason and the dialog keeps it', async ({
  page,
}) => {
  // Starts a server of its own, with the limit for study files lowered to 1 MB, so the shared one
  // keeps its settings and the test file can stay small.
  const limited = await startServer({ uploadLimits: { study_file: 1024 * 1024 } });
  try {
    const api = await admin(limited);
    const folder = named('Limited');
    const folderId = await api.addFolder(folder);
    await openFolder(page, limited, folder);
    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Add File' }).click();
    await dialog(page).getByLabel('File Name').fill('Big video');
    // At 3 MB the file is three times the limit, and its type is allowed, so size is the only
    // ground for refusing it.
    await choose(page, dialog(page).getByRole('button', { name: 'Pick File' }), {
      name: 'big.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(3 * 1024 * 1024, 3),
    });
    await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
    await expect
      .poll(() => bars(page), { timeout: 20_000 })
      .toContain('The file "big.mp4" is too large (over 1 MB)');
    await expect(fileRows(page)).toHaveCount(0);
    await expect(dialog(page).getByLabel('File Name')).toHaveValue('Big video');
    await expect(dialog(page).getByTestId('picked-file-name')).toHaveText('big.mp4');
    await expect(dialog(page).getByRole('button', { name: 'Add', exact: true })).toBeEnabled();
    expect(await api.list('get_files', folderId)).toEqual([]);
  } finally {
    // Runs even when an expectation above has failed, so the extra server does not outlive the
    // test.
    await stopServer(limited);
  }
});

test('upload progress: the button shows how much has been sent', async ({ page, server }) => {
  const api = await admin(server);
  const folder = named('Progress');
  await api.addFolder(folder);
  await openFolder(page, server, folder);
  // Slowed down only after the folder is open: signing in and loading run at full speed, and just
  // the upload lasts long enough to be watched.
  await throttle(page, { upload: 256 * 1024 });
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Add File' }).click();
  await dialog(page).getByLabel('File Name').fill('Lecture');
  await choose(page, dialog(page).getByRole('button', { name: 'Pick File' }), {
    name: 'lecture.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.alloc(1024 * 1024, 7),
  });
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  const ring = dialog(page).getByRole('progressbar');
  // Looks every 50 ms so as not to miss the upload. A ring without a value, or one that cannot be
  // read, counts as -1 and the polling goes on.
  await expect
    .poll(async () => Number((await ring.getAttribute('aria-valuenow').catch(() => null)) ?? -1), {
      timeout: 20_000,
      intervals: [50],
    })
    .toBeGreaterThanOrEqual(1);
  // Together with the poll this places the reading between 1 and 99, so a ring that jumps straight
  // from nothing to 100 would fail. The upload must still be running when this line reads it.
  expect(Number(await ring.getAttribute('aria-valuenow'))).toBeLessThanOrEqual(99);
  await expect(dialog(page)).toBeHidden({ timeout: 30_000 });
  await expect(fileRow(page, 'Lecture')).toBeVisible();
  expect(await bars(page)).toContain('File added successfully');
});

test('quiz sets: add, rename keeping the icon, open the editor, back, delete', async ({
  page,
  server,
}) => {
  const api = await admin(server);
  const folder = named('Quizzes');
  const folderId = await api.addFolder(folder);
  await openFolder(page, server, folder);
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Add Quiz Set' }).click();
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  // The empty name is answered with a message and the dialog stays open, so the next lines go on
  // filling the same one.
  await expect.poll(() => bars(page)).toContain('Please provide a quiz set name');
  await dialog(page).getByLabel('Quiz Set Name').fill('Mock 1');
  await choose(
    page,
    dialog(page).getByRole('button', { name: 'Select icon' }),
    png('q.png', 300, 300),
  );
  await expect(dialog(page).locator('[data-state="loaded"] img')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  expect(await bars(page)).toContain('Quiz set added successfully');
  await expect(quizRow(page, 'Mock 1').locator('[data-state="loaded"]')).toBeVisible();
  // The folder is new, so the first entry is the only one.
  const [added] = await api.list('get_quiz_sets', folderId);
  expect(added!.icon_path).toMatch(/^uploads\/icons\//);

  await quizRow(page, 'Mock 1').getByRole('button', { name: 'Edit' }).click();
  await dialog(page).getByLabel('Quiz Set Name').fill('Mock exam 1');
  // The list is fetched again after the change; that request is not the one counted below.
  const refetched = page.waitForResponse((r) => r.url().includes('action=get_quiz_sets'));
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  await refetched;
  await expect(quizRow(page, 'Mock exam 1')).toBeVisible();
  const [edited] = await api.list('get_quiz_sets', folderId);
  // The edit picked no icon, and the path stays the same as before: renaming does not drop or
  // replace the stored picture.
  expect([edited!.name, edited!.icon_path]).toEqual(['Mock exam 1', added!.icon_path]);

  // Catches the requests for files as well as those for quiz sets, since both actions begin with
  // "get_".
  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=get_')) lists.push(r.url());
  });
  await quizRow(page, 'Mock exam 1').getByRole('button').first().click();
  const heading = top(page).getByRole('heading', { name: 'Mock exam 1' });
  await expect(heading).toBeVisible();
  // The editor carries the id the server gave the quiz set, so it was opened for this one and not
  // just under its name.
  await expect(top(page).locator(`[data-quiz-set-id="${String(added!.id)}"]`)).toBeVisible();
  await page.goBack();
  await expect(quizRow(page, 'Mock exam 1')).toBeVisible();
  // Going back shows the folder from what it already holds; neither list is fetched a second time.
  expect(lists).toEqual([]);

  await quizRow(page, 'Mock exam 1').getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(quizRow(page, 'Mock exam 1')).toHaveCount(0);
  await expect(top(page).getByText('No quiz sets found')).toBeVisible();
  expect(await api.list('get_quiz_sets', folderId)).toEqual([]);
});

test('stale lists and failed loads', async ({ page, server }) => {
  const api = await admin(server);
  const a = named('Folder A');
  const b = named('Folder B');
  const aId = await api.addFolder(a);
  const bId = await api.addFolder(b);
  await api.addFile(aId, 'Only in A.pdf');
  await api.addFile(bId, 'Only in B.pdf');
  await api.addQuizSet(bId, 'Quiz of B');
  await openFolders(page, server);

  // A's files are held back; its screen closes at once and B opens.
  let release: () => void = () => undefined;
  // The function given to a promise runs at once, so `release` is the real one before the route
  // below can be hit.
  const heldBack = new Promise<void>((r) => (release = r));
  // Holds back only the files of folder A. Those of B and all quiz sets travel freely.
  await page.route(
    `**/folder_details_page.php?action=get_files&folder_id=${String(aId)}`,
    async (route) => {
      await heldBack;
      await route.fallback();
    },
  );
  const afterClose: string[] = [];
  let closed = false;
  // Ignores everything until `closed` is set, so the requests A's screen rightly made while open
  // do not count.
  page.on('request', (r) => {
    if (closed && r.url().includes(`folder_id=${String(aId)}`)) afterClose.push(r.url());
  });
  await folderRow(page, a).getByRole('button').first().click();
  await expect(top(page).getByRole('heading', { name: a })).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  closed = true;
  await folderRow(page, b).getByRole('button').first().click();
  await expect(fileRow(page, 'Only in B.pdf')).toBeVisible();
  // The wait begins before the release, otherwise the reply could arrive between the two.
  const lateReply = page.waitForResponse((r) =>
    r.url().includes(`action=get_files&folder_id=${String(aId)}`),
  );
  release();
  // Waits for the whole body, so that the page has really been given A's files before the checks
  // that follow.
  await (await lateReply).finished();
  await expect(quizRow(page, 'Quiz of B')).toBeVisible();
  // Room for a request the closed screen should not send.
  await page.waitForTimeout(300);
  // The late reply belongs to a screen that is gone and must not add its rows to B.
  await expect(fileRow(page, 'Only in A.pdf')).toHaveCount(0);
  // Once its files have arrived, an open screen could go on to ask for its quiz sets. The closed
  // one must stop there.
  expect(afterClose.filter((u) => u.includes('get_quiz_sets'))).toEqual([]);

  // A files reply that is not JSON: the bar, the failed text, and the quiz sets still there.
  await top(page).getByRole('button', { name: 'Back' }).click();
  // The status and the content type look right and only the body is unusable, so the failure shows
  // up in reading the reply and not in the request.
  await page.route(
    `**/folder_details_page.php?action=get_files&folder_id=${String(bId)}`,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'not json' }),
  );
  await folderRow(page, b).getByRole('button').first().click();
  await expect(top(page).getByText('Could not load files.')).toBeVisible();
  // The two lists fail independently: the lost files do not keep the quiz sets from loading.
  await expect(quizRow(page, 'Quiz of B')).toBeVisible();
  expect(await bars(page)).toContain('Something went wrong.');
});
