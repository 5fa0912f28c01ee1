/*
 * Checks that an administrator's upload which is cancelled, left with Back or never answered
 * leaves nothing behind and the page usable. The stopping tests record the stored files first,
 * slow the connection, start an upload through the dialog, wait for a percentage and then stop it.
 * Afterwards the files on disk and the API's lists must equal the earlier state, so the record has
 * to be taken before the upload starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { openFolderFrom } from './editor.js';
import { throttle } from './network.js';
import { signInAdmin, top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';

// Uploads run through a throttled connection, on a machine other suites share.
test.describe.configure({ timeout: 120_000 });

let unique = 0;
/**
 * Worker processes each count from 1, so the process id keeps their names apart, as in "Stopped
 * 4242-1" and "Stopped 4243-1".
 */
const named = (base: string) => `${base} ${String(process.pid)}-${String(++unique)}`;
const dialog = (page: Page) => top(page).getByRole('dialog');
const snackTexts = (page: Page) => withProbe(page, (p) => p.snackBars.map((s) => s.message));
const barTexts = (page: Page) =>
  withProbe(page, (p) => p.messageBars.map((b) => String(b.message)));

/** Every file the server holds under uploads/, temporary ones included. */
function storedFiles(server: TestServer): string[] {
  const root = path.join(server.dataDir, 'uploads');
  // A missing directory counts as holding no files.
  if (!fs.existsSync(root)) return [];
  // The recursive listing names directories too, and those are dropped here.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  );
}

/**
 * The file is made in memory with `size` bytes, so only its name and length matter. The chooser
 * listener starts before the press that triggers it.
 */
async function pickIn(page: Page, button: string, name: string, size: number) {
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: button }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, 7) });
}

/** Waits until the button's place shows a percentage of the upload under way. */
async function uploadUnderWay(page: Page) {
  // One or two digits match 0% to 99% but not 100%, so a transfer shown as complete doesn't count
  // as under way.
  await expect(dialog(page).getByTestId('upload-percent')).toHaveText(/^\d{1,2}%$/, {
    timeout: 30_000,
  });
}

const stopBy = {
  Cancel: (page: Page) => dialog(page).getByRole('button', { name: 'Cancel' }).click(),
  Back: (page: Page) => page.goBack(),
};

for (const how of ['Cancel', 'Back'] as const) {
  test(`${how} during a study-file upload stops it: nothing is stored, the list is as before`, async ({
    page,
    server,
  }) => {
    const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    const folder = named('Stopped');
    const folderId = await admin.addFolder(folder);
    await signInAdmin(page, server, admin);
    await top(page).getByRole('button', { name: 'Folders', exact: true }).click();
    await openFolderFrom(page, folder);
    const before = storedFiles(server);
    // Slowed only now, so signing in and opening the folder run at full speed. The 4 MB file is 16
    // times this figure, which leaves time to stop it midway.
    await throttle(page, { upload: 256 * 1024 });

    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Add File' }).click();
    await dialog(page).getByLabel('File Name').fill('Lecture');
    await pickIn(page, 'Pick File', 'lecture.mp4', 4 * 1024 * 1024);
    await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
    await uploadUnderWay(page);
    await stopBy[how](page);

    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('file-row')).toHaveCount(0);
    // The server may need a moment to notice the broken transfer and remove its temporary file, so
    // the directory is polled.
    await expect.poll(() => storedFiles(server), { timeout: 30_000 }).toEqual(before);
    expect(await admin.list('get_files', folderId)).toEqual([]);
    expect(await barTexts(page)).not.toContain('File added successfully');
    // Nothing is left over to be added later.
    await page.waitForTimeout(2_000);
    expect(await admin.list('get_files', folderId)).toEqual([]);
  });

  test(`${how} during a notice upload stops it and leaves the page usable`, async ({
    page,
    server,
  }) => {
    const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    await openManageNotices(page, server, admin);
    const before = await admin.notices();
    const stored = storedFiles(server);
    await throttle(page, { upload: 256 * 1024 });
    const title = named('Stopped notice');
    await addNotice(page, title, 4 * 1024 * 1024);
    await uploadUnderWay(page);
    await stopBy[how](page);

    await expect(dialog(page)).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: 'Add notice' })).toBeEnabled();
    await expect.poll(() => storedFiles(server), { timeout: 30_000 }).toEqual(stored);
    expect(await admin.notices()).toEqual(before);
    // Stopping on purpose is no error, so no message may appear, neither success nor failure.
    expect(await snackTexts(page)).toEqual([]);
  });
}

async function openManageNotices(page: Page, server: TestServer, admin: ApiSession) {
  // Requests to other origins get an empty page, so the test doesn't depend on outside sites. The
  // rule is set on the context before signing in, so it covers the first load and any further
  // page.
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  await signInAdmin(page, server, admin);
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await expect(top(page).getByRole('heading', { name: 'Notices', exact: true })).toBeVisible();
}

/** Fills the add dialog with `title` and one attachment of `size` bytes, and confirms it. */
async function addNotice(page: Page, title: string, size: number) {
  await top(page).getByRole('button', { name: 'Add notice' }).click();
  await dialog(page).getByLabel('Title (required)').fill(title);
  await pickIn(page, 'Pick Files', 'notes.pdf', size);
  // The probe is reset just before confirming, so the messages read later belong to this upload.
  await withProbe(page, (p) => p.reset());
  await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Confirm Add' })).toBeVisible();
  // Returns while the upload is still running, which lets the caller stop it or wait for its
  // time-out.
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
}

// Only POSTs to the notices address are left hanging; other requests pass through, so the list can
// still load. The app itself has to give up, within the 45 s allowed below.
test('a notice upload that gets no answer ends with the time-out message and a usable page', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Gives the list at least one entry, so there is an "Edit notice" button to check at the end.
  await admin.addNotice(named('Kept notice'));
  await openManageNotices(page, server, admin);
  // The server never answers: the fault a real one cannot be made to give on demand.
  await page.route('**/api/notices.php', (route) =>
    route.request().method() === 'POST' ? undefined : route.fallback(),
  );
  const title = named('Stalled notice');
  await addNotice(page, title, 64 * 1024);
  await expect
    .poll(() => snackTexts(page), { timeout: 45_000 })
    .toEqual(['Request timed out. Please try again later.']);
  // The dialog stays open with the typed title, so the administrator can try again without
  // starting over.
  await expect(dialog(page).getByLabel('Title (required)')).toHaveValue(title);
  await expect(dialog(page).getByRole('button', { name: 'Add', exact: true })).toBeEnabled();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(top(page).getByRole('button', { name: 'Add notice' })).toBeEnabled();
  await expect(top(page).getByRole('button', { name: 'Edit notice' }).first()).toBeEnabled();
});
