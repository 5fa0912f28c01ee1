/*
 * Drives the notices screens of the app in a browser, as learner and as administrator. Notices go
 * in through the API under titles that carry a unique tag, then the page is driven through
 * locators on the top route layer. Results are checked on screen, through `withProbe` (launches,
 * snack bars, stored files) or by reading the notices back through the API. Requests to other
 * sites must be cut off before the first navigation, so `stayLocal` runs ahead of `goto` and of
 * `signInAdmin`. Where a test compares messages after earlier actions, it resets the probe just
 * before the step in question.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  expect,
  startServer,
  stopServer,
  test,
  type TestServer,
} from './harness.js';
import { signInAdmin, top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';
import { writePdf } from './support/pdf.js';

/**
 * Read once when the module loads. The same bytes are uploaded as "Scan.PNG" and "photo.JPG", so
 * the two differ in name only.
 */
const PICTURE = new Uint8Array(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/picture.png')),
);
/**
 * Last part of each tag: two titles made in the same millisecond by the same process still differ,
 * while the process id keeps parallel workers apart.
 */
let seq = 0;

/** Keeps every request on the test server; other sites get an empty page, pop-ups are closed. */
async function stayLocal(page: Page, server: TestServer) {
  // Set on the context rather than the page, so pop-ups are covered too. Requests to the test
  // server do not match the predicate and go through untouched.
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  // The event fires for pages opened from now on, so the test's own page stays open.
  page.context().on('page', (p) => void p.close());
}

/** Two notices under a fresh tag: one with text and four attachments, one with neither. */
async function seedNotices(server: TestServer) {
  // The session is returned as well: admin tests sign the browser in with it and read the stored
  // notices through it.
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Gives for example "4242-1700000000000-1". Both titles end in this tag, so a search for the tag
  // finds the pair and a search for a full title finds one.
  const tag = `${process.pid}-${Date.now()}-${++seq}`;
  const full = `Exam day ${tag}`;
  const bare = `Holiday ${tag}`;
  // The order matters: the learner test takes `files[2]` as Guide.pdf and `files[3]` as Form.docx.
  // The upper-case extension and the text posing as a PNG are there to show that the name decides
  // how an attachment is treated.
  await admin.addNotice(full, 'Bring your ID.\nArrive early.', [
    { name: 'Scan.PNG', content: PICTURE },
    { name: 'broken.png', content: 'not a picture' },
    { name: 'Guide.pdf', content: writePdf({ pages: 1 }) },
    { name: 'Form.docx', content: 'docx bytes' },
  ]);
  await admin.addNotice(bare);
  // Read back because the server chooses the stored paths, which the tests need to build or match
  // URLs.
  const notices = await admin.notices();
  const files = notices.find((n) => n.title === full)!.files;
  return { admin, tag, full, bare, files };
}

/**
 * `hasText` matches any substring and ignores case, so a title has to be unique on the page to
 * pick out a single card.
 */
const card = (page: Page, title: string) =>
  top(page).getByTestId('notice-card').filter({ hasText: title });

test('learner notices: cards, icons by type, images in the viewer, other files in a new tab', async ({
  page,
  server,
}) => {
  const s = await seedNotices(server);
  // Must come before `goto`, since a route affects only requests made after it is set. The learner
  // page needs no sign-in.
  await stayLocal(page, server);
  await page.goto('/');
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await expect(top(page).getByRole('heading', { name: 'Important Information' })).toBeVisible();

  const full = card(page, s.full);
  const bare = card(page, s.bare);
  await expect(full.getByTestId('notice-text')).toHaveText('Bring your ID.\nArrive early.');
  await expect(full.getByRole('heading', { name: 'Attachments' })).toBeVisible();
  // `evaluateAll` reads the rows once without waiting, which is why the "Attachments" heading is
  // awaited first. Each row becomes its text plus its icon type, such as "Guide.pdf pdf"; a row
  // without an icon would end in "undefined" and fail the comparison.
  const icons = await full
    .getByRole('button')
    .evaluateAll((rows) =>
      rows.map(
        (r) => `${r.textContent} ${r.querySelector('[data-icon]')?.getAttribute('data-icon')}`,
      ),
    );
  // Comparing the whole array also fixes the order of the rows and rules out further buttons in
  // the card.
  expect(icons).toEqual([
    'Scan.PNG image',
    'broken.png image',
    'Guide.pdf pdf',
    'Form.docx document',
  ]);
  // The card has to be there before its missing parts mean anything: a count of 0 also holds for a
  // card that was never drawn.
  await expect(bare).toBeVisible();
  await expect(bare.getByTestId('notice-text')).toHaveCount(0);
  await expect(bare.getByText('Attachments')).toHaveCount(0);

  // A picture opens inside the app; its name, not its stored path, decides.
  await full.getByRole('button', { name: 'Scan.PNG' }).click();
  await expect(top(page).getByRole('heading', { name: 'View Image' })).toBeVisible();
  await expect(top(page).locator('[data-state="loaded"]')).toBeVisible();
  await page.goBack();
  // `full` still works after going back, because a locator looks its element up anew at each use.
  await full.getByRole('button', { name: 'broken.png' }).click();
  await expect(top(page).getByText('Failed to load image')).toBeVisible();
  await page.goBack();

  // Starts the launch list afresh, so that the comparison below sees the two clicks that follow
  // and nothing earlier.
  await withProbe(page, (p) => p.reset());
  await full.getByRole('button', { name: 'Guide.pdf' }).click();
  await full.getByRole('button', { name: 'Form.docx' }).click();
  // Polled because a launch may be recorded some time after its click. The expected URLs stand in
  // click order, each the server's base followed by the stored path.
  await expect
    .poll(() => withProbe(page, (p) => p.launches.map((l) => l.url)))
    .toEqual([s.files[2]!.file_path, s.files[3]!.file_path].map((p) => server.base + p));
});

/** The administrator on "Manage Notices", with the notices of `seedNotices`. */
async function openManageNotices(page: Page, server: TestServer, admin: ApiSession) {
  // Goes first because `signInAdmin` already loads the page.
  await stayLocal(page, server);
  // The browser takes over the cookie of `admin`, so the page and the test's own API calls share
  // one server session.
  await signInAdmin(page, server, admin);
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  // Without `exact`, a heading such as "Manage Notices" would match as well.
  await expect(top(page).getByRole('heading', { name: 'Notices', exact: true })).toBeVisible();
}

/**
 * A substring match again: the card of "Timetable … v2" is also found by "Timetable …", which the
 * delete check makes use of.
 */
const adminCard = (page: Page, title: string) =>
  top(page).getByTestId('admin-notice').filter({ hasText: title });

/** Picks `files` in the chooser the tap opens. */
async function pick(
  page: Page,
  button: string,
  files: { name: string; body: string | Uint8Array }[],
) {
  // The wait starts before the click, or the event could pass unseen. It is not awaited here,
  // since no chooser opens until the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: button }).click();
  // All files get the same generic MIME type, so the app can learn their kind only from the name
  // or the bytes. A string body is stored as UTF-8.
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({
      name: f.name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(f.body),
    })),
  );
}

/**
 * `action` serves as both heading and question: "Edit" expects "Confirm Edit" and `Edit notice
 * "<title>"?`. The locator must match a single dialog, because Playwright refuses to check or
 * click when several match.
 */
async function confirm(page: Page, action: string, title: string) {
  const dialog = top(page).getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Confirm ' + action })).toBeVisible();
  await expect(dialog).toContainText(`${action} notice "${title}"?`);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Messages in the order they were shown, read at one moment; callers poll it when a message is
 * still on its way.
 */
const snackTexts = (page: Page) => withProbe(page, (p) => p.snackBars.map((s) => s.message));

test('add with files, edit with one more, delete; the search field follows the list', async ({
  page,
  server,
}) => {
  const s = await seedNotices(server);
  await openManageNotices(page, server, s.admin);
  // Typing the title in capitals shows that the search ignores case. It also leaves a filter in
  // place that would hide the notice added next.
  await top(page).getByLabel('Search by Title or Content').fill(s.bare.toUpperCase());
  await expect(top(page).getByTestId('admin-notice')).toHaveCount(1);

  await top(page).getByRole('button', { name: 'Add notice' }).click();
  const dialog = top(page).getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add Notice' })).toBeVisible();
  const title = `Timetable ${s.tag}`;
  await dialog.getByLabel('Title (required)').fill(title);
  await dialog.getByLabel('Text Content (optional)').fill('Week one');
  await pick(page, 'Pick Files', [{ name: 'first.pdf', body: writePdf({ pages: 1 }) }]);
  // A second pick replaces the first; a row's close button drops just that file.
  await pick(page, 'Change Files (1)', [
    { name: 'photo.JPG', body: PICTURE },
    { name: 'plan.pdf', body: writePdf({ pages: 2 }) },
    { name: 'drop.txt', body: 'x' },
  ]);
  await dialog.getByRole('button', { name: 'Remove drop.txt' }).click();
  // An array asks for exactly these rows in this order, so it proves that first.pdf went with the
  // second pick and drop.txt with its button.
  await expect(dialog.getByTestId('form-file')).toHaveText(['photo.JPG', 'plan.pdf']);
  await withProbe(page, (p) => p.reset());
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await confirm(page, 'Add', title);
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => snackTexts(page)).toEqual(['Notice added successfully']);
  // Adding empties the search field; with the old filter still set, the new card would not be
  // listed.
  await expect(top(page).getByLabel('Search by Title or Content')).toHaveValue('');
  const added = adminCard(page, title);
  await expect(added.getByTestId('notice-thumbnail')).toBeVisible();
  await expect(added.getByRole('button', { name: 'plan.pdf' })).toBeVisible();
  // Asks the server too, since the card on screen alone would not prove what was stored.
  const server1 = (await s.admin.notices()).find((n) => n.title === title)!;
  expect([server1.text_content, server1.files.map((f) => f.file_name)]).toEqual([
    'Week one',
    ['photo.JPG', 'plan.pdf'],
  ]);

  // Edit: the old attachments show until a file is picked; the confirmation names the old title.
  await added.getByRole('button', { name: 'Edit notice' }).click();
  // One element holds the whole list, so its text is the names run together: "photo.JPGplan.pdf".
  await expect(dialog.getByTestId('existing-files')).toHaveText(['photo.JPG', 'plan.pdf'].join(''));
  await dialog.getByLabel('Title (required)').fill(title + ' v2');
  await pick(page, 'Pick Files', [{ name: 'extra.docx', body: 'docx' }]);
  await expect(dialog.getByTestId('existing-files')).toHaveCount(0);
  await withProbe(page, (p) => p.reset());
  await dialog.getByRole('button', { name: 'Save' }).click();
  await confirm(page, 'Edit', title);
  await expect.poll(() => snackTexts(page)).toEqual(['Notice updated successfully']);
  const server2 = (await s.admin.notices()).find((n) => n.title === title + ' v2')!;
  // Picking a file hides the old attachments in the form, yet saving keeps them and appends the
  // new one.
  expect(server2.files.map((f) => f.file_name)).toEqual(['photo.JPG', 'plan.pdf', 'extra.docx']);

  await withProbe(page, (p) => p.reset());
  await adminCard(page, title + ' v2')
    .getByRole('button', { name: 'Delete notice' })
    .click();
  await confirm(page, 'Delete', title + ' v2');
  await expect.poll(() => snackTexts(page)).toEqual(['Notice deleted successfully']);
  // Covers both titles at once, as the old one is contained in the new one.
  await expect(adminCard(page, title)).toHaveCount(0);
  // Looks for the id rather than the title, so a notice that was merely renamed would still be
  // noticed.
  expect((await s.admin.notices()).some((n) => n.id === server2.id)).toBe(false);
});

test('a blank title is refused in the form; a second press on Add sends nothing more', async ({
  page,
  server,
}) => {
  const s = await seedNotices(server);
  await openManageNotices(page, server, s.admin);
  const posts: string[] = [];
  // Counts requests when they are issued, so one held back by a route is included. GETs to the
  // same address are left out.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('notices.php')) posts.push(r.url());
  });
  await top(page).getByRole('button', { name: 'Add notice' }).click();
  const dialog = top(page).getByRole('dialog');
  // Three spaces: a title of nothing but whitespace counts as blank.
  await dialog.getByLabel('Title (required)').fill('   ');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog.getByText('Title is required')).toBeVisible();
  // Checked after the message is visible, so the refusal came from the form without a request.
  expect(posts).toEqual([]);

  // Held back by the test until Add has been pressed again.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before anything can call it; the `!`
  // in its declaration tells TypeScript so.
  const held = new Promise<void>((r) => (release = r));
  // Only the POST waits; reading the list goes on as usual. `fallback` hands the request to the
  // routes set earlier and then to the network, so `stayLocal` keeps its effect.
  await page.route('**/api/notices.php', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.fallback();
  });
  const title = `Once ${s.tag}`;
  await dialog.getByLabel('Title (required)').fill(title);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await confirm(page, 'Add', title);
  const add = top(page).getByRole('dialog').getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeDisabled();
  // `force` skips the wait for an enabled button. A normal click would wait for a button that
  // stays disabled until `release` is called on the next line.
  await add.click({ force: true });
  release();
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
  expect(posts).toHaveLength(1);
  expect((await s.admin.notices()).filter((n) => n.title === title)).toHaveLength(1);
});

test('a refused or failed add keeps the dialog with everything in it', async ({ page, server }) => {
  const s = await seedNotices(server);
  await openManageNotices(page, server, s.admin);
  await top(page).getByRole('button', { name: 'Add notice' }).click();
  const dialog = top(page).getByRole('dialog');
  const title = `Refused ${s.tag}`;
  await dialog.getByLabel('Title (required)').fill(title);
  await dialog.getByLabel('Text Content (optional)').fill('kept');
  await pick(page, 'Pick Files', [
    { name: 'ok.pdf', body: writePdf({ pages: 1 }) },
    { name: 'tool.exe', body: 'MZ' },
  ]);
  // Clears earlier messages, so the list compared below has to consist of this one failure.
  await withProbe(page, (p) => p.reset());
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await confirm(page, 'Add', title);
  await expect
    .poll(() => snackTexts(page))
    .toEqual(['Failed to add notice: Files of type .exe are not allowed here']);
  await expect(dialog.getByLabel('Title (required)')).toHaveValue(title);
  await expect(dialog.getByLabel('Text Content (optional)')).toHaveValue('kept');
  await expect(dialog.getByTestId('form-file')).toHaveText(['ok.pdf', 'tool.exe']);

  // Without the refused file but with the connection gone, the dialog still keeps it all.
  await dialog.getByRole('button', { name: 'Remove tool.exe' }).click();
  // Cuts off just the POST, which the app reports as a lost connection; the list can still be
  // read.
  await page.route('**/api/notices.php', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.fallback(),
  );
  // Needed again: the message about the .exe file would otherwise still be in the list.
  await withProbe(page, (p) => p.reset());
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await confirm(page, 'Add', title);
  await expect
    .poll(() => snackTexts(page))
    .toEqual(['Error adding notice: No internet Connection']);
  await expect(dialog.getByTestId('form-file')).toHaveText(['ok.pdf']);
  // Lifts the cut, so the next press sends the same form again with nothing typed or picked anew.
  await page.unroute('**/api/notices.php');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await confirm(page, 'Add', title);
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
  expect((await s.admin.notices()).find((n) => n.title === title)?.files).toHaveLength(1);
});

test('a search typed on the admin page still filters the learner page', async ({
  page,
  server,
}) => {
  const s = await seedNotices(server);
  await openManageNotices(page, server, s.admin);
  // The spaces around the tag must be ignored for both notices to be found.
  await top(page).getByLabel('Search by Title or Content').fill(`  ${s.tag} `);
  await expect(top(page).getByTestId('admin-notice')).toHaveCount(2);
  await page.goBack();
  await top(page).getByRole('main').getByRole('button', { name: 'User Home Page' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await expect(top(page).getByTestId('notice-card')).toHaveCount(2);
  // Two steps back: from the learner notices to the user home page, then to the admin dashboard.
  await page.goBack();
  await page.goBack();
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  // The same road with a search that matches nothing, so the learner page must show its empty text
  // instead of cards.
  await top(page).getByLabel('Search by Title or Content').fill('no notice says this');
  await page.goBack();
  await top(page).getByRole('main').getByRole('button', { name: 'User Home Page' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await expect(top(page).getByText('No Important Information available')).toBeVisible();
});

test('PDF preview: each attachment shows its own pages; broken and missing files say so', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const title = `Previews ${process.pid}-${Date.now()}-${++seq}`;
  // Each page carries its own words, so a later check can tell which document is on screen. The
  // other two files stand for a download that is no PDF and one that is missing.
  await admin.addNotice(title, null, [
    { name: 'three.pdf', content: writePdf({ pages: ['Alpha one', 'Alpha two', 'Alpha three'] }) },
    { name: 'two.pdf', content: writePdf({ pages: ['Beta one', 'Beta two'] }) },
    { name: 'fake.pdf', content: 'just some text' },
    { name: 'gone.pdf', content: writePdf({ pages: 1 }) },
  ]);
  const files = (await admin.notices()).find((n) => n.title === title)!.files;
  // Removes the stored file while the notice still lists it, so its download answers 404.
  fs.rmSync(path.join(server.dataDir, files[3]!.file_path));
  await openManageNotices(page, server, admin);
  const card = adminCard(page, title);
  const pages = top(page).locator('.page');

  await card.getByRole('button', { name: 'three.pdf' }).click();
  await expect(top(page).getByRole('heading', { name: 'PDF Preview' })).toBeVisible();
  // Loading a PDF may take longer than the 7 seconds `expect` is otherwise given.
  await expect(pages.first()).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await expect(pages).toHaveCount(3);
  await expect(top(page).locator('.textLayer').first()).toContainText('Alpha one');
  await page.goBack();

  // The next preview shows only once its own download is there, never the last one's pages.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the second download, so the state in between can be looked at: a progress bar and no
  // pages.
  await page.route('**/' + files[1]!.file_path, async (route) => {
    await held;
    await route.fallback();
  });
  await card.getByRole('button', { name: 'two.pdf' }).click();
  await expect(top(page).getByRole('progressbar')).toBeVisible();
  await expect(top(page).locator('.page')).toHaveCount(0);
  release();
  await expect(pages.first()).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await expect(pages).toHaveCount(2);
  await expect(top(page).locator('.textLayer').first()).toContainText('Beta one');
  await expect(top(page).getByText('Alpha one')).toHaveCount(0);
  await page.goBack();

  // The download itself succeeds here; it is reading the bytes as a PDF that fails.
  await card.getByRole('button', { name: 'fake.pdf' }).click();
  await expect(top(page).getByText('This file is not a readable PDF')).toBeVisible({
    timeout: 20_000,
  });
  await page.goBack();

  await card.getByRole('button', { name: 'gone.pdf' }).click();
  await expect(top(page).getByText('Could not load the PDF (HTTP 404)')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'PDF Preview' })).toBeVisible();
  const gets: string[] = [];
  // Listens only from here on, so the first failed download is not counted and the 1 below is the
  // request made by "Retry".
  page.on('request', (r) => gets.push(r.url()));
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByText('Could not load the PDF (HTTP 404)')).toBeVisible();
  expect(gets.filter((u) => u.endsWith(files[3]!.file_path))).toHaveLength(1);
});

test('PDF preview closed during its download writes nothing and says nothing', async ({
  page,
  server,
}) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const title = `Closed ${process.pid}-${Date.now()}-${++seq}`;
  await admin.addNotice(title, null, [{ name: 'late.pdf', content: writePdf({ pages: 1 }) }]);
  const file = (await admin.notices()).find((n) => n.title === title)!.files[0]!;
  await openManageNotices(page, server, admin);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/' + file.file_path, async (route) => {
    await held;
    // By then the page has cancelled the request, so passing it on may fail; without the catch
    // that rejection could fail the test.
    await route.fallback().catch(() => undefined);
  });
  await adminCard(page, title).getByRole('button', { name: 'late.pdf' }).click();
  await expect(top(page).getByRole('progressbar')).toBeVisible();
  // Set up before going back, because leaving the preview is what cancels the download.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(file.file_path));
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Manage Notices' })).toBeVisible();
  await failed;
  // Released only after the cancellation has been seen, so the handler resumes for a preview that
  // is already closed.
  release();
  await expect(top(page).getByTestId('admin-notice').first()).toBeVisible();
  expect(await withProbe(page, (p) => p.vfs.list())).not.toContain('/tmp/temp.pdf');
  expect(await snackTexts(page)).toEqual([]);
});

/** Many wheel steps one way over the zoom view; answers the scale it came to rest at. */
async function wheelUntilStill(page: Page, deltaY: number): Promise<number> {
  const view = top(page).getByTestId('zoom-pan');
  const box = (await view.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the view
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, deltaY);
  let last = '';
  // At rest means two polls in a row read the same scale: 3.2, 4, 4 ends with 4. A missing
  // attribute reads as '' and answers 0, which fits neither limit.
  await expect
    .poll(async () => {
      const now = (await view.getAttribute('data-scale')) ?? '';
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return Number(last);
}

// The name is both part of the test title and the switch for the branch below, so the two strings
// must stay alike. The numbers are the smallest and largest scale of each viewer.
for (const [viewer, min, max] of [
  ['the learner image viewer', 0.1, 4],
  ['the admin image dialog', 0.8, 2.5],
] as const) {
  test(`${viewer} zooms between ${min}× and ${max}×`, async ({ page, server }) => {
    const s = await seedNotices(server);
    if (viewer === 'the admin image dialog') {
      await openManageNotices(page, server, s.admin);
      await adminCard(page, s.full).getByRole('button', { name: 'Scan.PNG' }).click();
      await expect(top(page).getByTestId('image-dialog')).toBeVisible();
    } else {
      await stayLocal(page, server);
      await page.goto('/');
      await top(page)
        .getByRole('main')
        .getByRole('button', { name: 'Important Information' })
        .click();
      await card(page, s.full).getByRole('button', { name: 'Scan.PNG' }).click();
    }
    await expect(top(page).locator('[data-state="loaded"]')).toBeVisible();
    expect(Number(await top(page).getByTestId('zoom-pan').getAttribute('data-scale'))).toBe(1);
    // A negative delta zooms in. Going to the maximum first makes the second run cross the whole
    // range down to the minimum. The comparison allows for rounding in the scale.
    expect(await wheelUntilStill(page, -120)).toBeCloseTo(max, 5);
    expect(await wheelUntilStill(page, 120)).toBeCloseTo(min, 5);
  });
}

test('an attachment over the server’s limit is refused by name, over the real port', async ({
  page,
}) => {
  // The limit is given at start, so this test runs a server of its own. 64 * 1024 is 65,536 bytes,
  // and the padding below alone is 262,144, four times as much.
  const limited = await startServer({ uploadLimits: { notice_attachment: 64 * 1024 } });
  try {
    const admin = await ApiSession.login(limited.base, ADMIN_EMAIL, ADMIN_PASSWORD);
    await openManageNotices(page, limited, admin);
    await top(page).getByRole('button', { name: 'Add notice' }).click();
    const dialog = top(page).getByRole('dialog');
    await dialog.getByLabel('Title (required)').fill('Too big');
    // A few times the limit: the server answers after reading the rest of the body.
    await pick(page, 'Pick Files', [
      { name: 'big.pdf', body: writePdf({ pages: 1, paddingBytes: 256 * 1024 }) },
    ]);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await confirm(page, 'Add', 'Too big');
    // The pattern stops before the size, so the way the limit is worded is left open.
    await expect
      .poll(() => snackTexts(page))
      .toEqual([
        expect.stringMatching(/^Failed to add notice: The file "big.pdf" is too large \(over /),
      ]);
    await expect(dialog.getByTestId('form-file')).toHaveText(['big.pdf']);
    // The whole list can be compared with an empty one because nothing else adds notices to this
    // server.
    expect(await admin.notices()).toEqual([]);
  } finally {
    // In `finally`, so the extra server is stopped even when a check above fails.
    await stopServer(limited);
  }
});
