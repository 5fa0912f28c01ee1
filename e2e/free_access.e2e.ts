/*
 * Checks the admin tool that gives logged-in users access to a folder's files and quiz sets, and
 * the way files open from it. Each test seeds its own folder over the API first, then signs in and
 * walks to it, because the folder must exist before the list is shown. Results are read from the
 * screen, from the API and from the app's probe, which reports snack bar messages and opened
 * files. The probe is reset before a check that expects an exact list of messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { signInAdmin, top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';
import { writePdf } from './support/pdf.js';

let seq = 0;

async function seedFolder(server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // On a server with no folders, another one is added first, so the folder under test is never the
  // first there.
  if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
  // The process id separates parallel workers, and the counter separates calls within one
  // millisecond. A unique name matters because the folder is later picked by its text.
  const folderName = `Tool ${process.pid}-${Date.now()}-${++seq}`;
  const folder = await admin.addFolder(folderName);
  // Holds the ids that the page's test ids are built from, such as `all-file-7` for id 7. The
  // upper-case extension of 'Lesson.PDF' shows that the file type is told regardless of case.
  const f = {
    pdf: await admin.addFile(
      folder,
      'Lesson.PDF',
      writePdf({ pages: ['Lesson one', 'Lesson two'] }),
    ),
    txt: await admin.addFile(folder, 'notes.txt', 'first line\nsecond line'),
    docx: await admin.addFile(folder, 'Form.docx', 'docx bytes'),
    doc: await admin.addFile(folder, 'Old.doc', 'doc bytes'),
    gone: await admin.addFile(folder, 'Gone.pdf', writePdf({ pages: 1 })),
  };
  const q = await admin.addQuizSet(folder, 'Mock A');
  return { admin, folder, folderName, f, q };
}

/** Dashboard → "Free Quiz & Files" → the button → the folder. */
async function openToolFolder(page: Page, server: TestServer, admin: ApiSession, name: string) {
  // Set on the context, so it also covers tabs opened later, and before signing in, so it applies
  // from the start. Requests to any other origin get an empty page instead of reaching the
  // network.
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  await signInAdmin(page, server, admin);
  await top(page).getByRole('main').getByRole('button', { name: 'Free Quiz & Files' }).click();
  await top(page)
    .getByRole('button', { name: 'Free Files and Quiz Sets for Logged-in Users' })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Folders' })).toBeVisible();
  await top(page).getByTestId('admin-free-folder').filter({ hasText: name }).click();
  await expect(top(page).getByRole('heading', { name: 'All Files' })).toBeVisible();
}

const snackTexts = (page: Page) => withProbe(page, (p) => p.snackBars.map((s) => s.message));
/**
 * Reads the headings as they are at that moment, without waiting, so callers first wait for
 * something that shows the lists have been drawn.
 */
const headings = (page: Page) => top(page).getByRole('heading', { level: 2 }).allTextContents();

test('give and revoke item by item; the learner side follows; one request per press', async ({
  page,
  server,
}) => {
  // Its bars queue behind one another for 4 s each.
  test.setTimeout(60_000);
  const s = await seedFolder(server);
  await openToolFolder(page, server, s.admin, s.folderName);
  expect(await headings(page)).toEqual(['All Files', 'All Quiz Sets']);
  // Collects the body of each grant request from here on, so that the number of requests can be
  // checked as well as their content.
  const gives: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=give_access')) gives.push(r.postData() ?? '');
  });

  // A double click is two presses, but the list of requests checked below holds just one for this
  // file.
  await top(page)
    .getByTestId(`all-file-${s.f.pdf}`)
    .getByRole('button', { name: 'Give access to login users' })
    .dblclick();
  await expect(top(page).getByTestId(`granted-file-${s.f.pdf}`)).toBeVisible();
  await top(page)
    .getByTestId(`all-quiz_set-${s.q}`)
    .getByRole('button', { name: 'Give access to login users' })
    .click();
  await expect(top(page).getByTestId(`granted-quiz_set-${s.q}`)).toBeVisible();
  expect(gives).toEqual([`item_type=file&item_id=${s.f.pdf}`, `item_type=quiz_set&item_id=${s.q}`]);
  // The two granted sections appear only after something has been granted; before that, the same
  // check found two headings.
  expect(await headings(page)).toEqual([
    'All Files',
    'All Quiz Sets',
    'Files (Granted Access)',
    'Quiz Sets (Granted Access)',
  ]);
  expect(await snackTexts(page)).toContain('Access granted successfully');
  const learner = await s.admin.addLearner(`tool.${s.folder}@kesto.test`);
  // Asks as the learner, not the administrator, so it shows what a grant changes for the other
  // side. Files and quiz sets come back in one list.
  const listed = async () =>
    (
      (await learner.call(
        `give_access_to_login_users.php?action=get_granted_access_items&folder_id=${s.folder}`,
      )) as { data: { name: string }[] }
    ).data.map((i) => i.name);
  expect(await listed()).toEqual(expect.arrayContaining(['Lesson.PDF', 'Mock A']));

  await top(page)
    .getByTestId(`granted-file-${s.f.pdf}`)
    .getByRole('button', { name: 'Revoke access' })
    .click();
  await expect(top(page).getByTestId(`granted-file-${s.f.pdf}`)).toHaveCount(0);
  // Revoking takes the file out of the granted section only; it stays in the folder.
  await expect(top(page).getByTestId(`all-file-${s.f.pdf}`)).toBeVisible();
  // Queued behind the two bars of the gives, 4 s each.
  await expect
    .poll(() => snackTexts(page), { timeout: 15_000 })
    .toContain('Access revoked successfully');
  // An exact list this time: the file is gone for the learner while the quiz set's grant is
  // untouched.
  expect(await listed()).toEqual(['Mock A']);

  await withProbe(page, (p) => p.reset());
  await top(page).getByTestId(`granted-quiz_set-${s.q}`).getByText('Mock A').click();
  await expect.poll(() => snackTexts(page)).toEqual(['Navigate to Quiz Set: Mock A']);
});

test('files open by name: PDF and text in the app, .docx as a download, others by address', async ({
  page,
  server,
}) => {
  const s = await seedFolder(server);
  // Deletes the stored file but not its record, so 'Gone.pdf' is still listed and fails only when
  // opened.
  fs.rmSync(path.join(server.dataDir, await s.admin.filePath(s.f.gone)));
  await openToolFolder(page, server, s.admin, s.folderName);
  // A row has more than one button; the first opens the file, while the grant button is found by
  // name elsewhere.
  const open = (id: number) => top(page).getByTestId(`all-file-${id}`).locator('button').first();

  await open(s.f.pdf).click();
  await expect(top(page).getByRole('heading', { name: 'Lesson.PDF' })).toBeVisible();
  const pages = top(page).locator('.page');
  // Waits for the first page to be drawn, with a longer limit than usual, before its text layer is
  // read.
  await expect(pages.first()).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await expect(pages).toHaveCount(2);
  await expect(top(page).locator('.textLayer').first()).toContainText('Lesson one');
  await page.goBack();

  await open(s.f.txt).click();
  await expect(top(page).getByTestId('text-viewer')).toHaveText('first line\nsecond line');
  await page.goBack();

  await withProbe(page, (p) => p.reset());
  // The wait starts before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await open(s.f.docx).click();
  expect((await download).suggestedFilename()).toBe('Form.docx');
  expect(await snackTexts(page)).toEqual(['Cannot open Form.docx in-app, downloading...']);

  const tab = page.context().waitForEvent('page');
  await withProbe(page, (p) => p.reset());
  await open(s.f.doc).click();
  await tab;
  // The old `.doc` format goes to a new tab by its full address, unlike `.docx`, which was
  // downloaded.
  expect(await withProbe(page, (p) => p.openedFiles)).toEqual([
    { target: server.base + (await s.admin.filePath(s.f.doc)), name: 'Old.doc', how: 'tab' },
  ]);

  await withProbe(page, (p) => p.reset());
  await open(s.f.gone).click();
  await expect
    .poll(() => snackTexts(page))
    .toEqual(['Error opening Gone.pdf: Exception: Failed to download file']);
});

test('a list that fails is named with Retry instead of an empty folder', async ({
  page,
  server,
}) => {
  const s = await seedFolder(server);
  // Fails only the quiz set request, and must be in place before the folder opens. The closing `*`
  // covers the parameters after the action.
  await page.route('**/api/folder_details_page.php?action=get_quiz_sets*', (route) =>
    route.abort(),
  );
  await openToolFolder(page, server, s.admin, s.folderName);
  const failures = top(page).getByTestId('load-failures');
  await expect(failures).toContainText(
    'Failed to load quiz sets: ClientException: Failed to fetch',
  );
  // The failed list has no heading, while the files, loaded by another request, are still shown.
  expect(await headings(page)).toEqual(['All Files']);
  // Takes the same pattern as the route above; with that route still active, Retry would fail
  // again.
  await page.unroute('**/api/folder_details_page.php?action=get_quiz_sets*');
  await failures.getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByRole('heading', { name: 'All Quiz Sets' })).toBeVisible();
  await expect(failures).toHaveCount(0);
});
