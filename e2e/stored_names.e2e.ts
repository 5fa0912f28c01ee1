/** Stored files as people know them: their own names, their own types, light thumbnails. */
import fs from 'node:fs';
import path from 'node:path';
import type { Download, Page, Response } from '@playwright/test';
import sharp from 'sharp';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from './harness.js';
import { signIn, signInAdmin, openFolder, top } from './portal.js';
import { ApiSession, file } from './seed.js';
import { writePdf } from './support/pdf.js';
import { firstPage } from './viewers_support.js';

/**
 * Shared by the tests in this file. The process id keeps parallel workers apart, and the counter
 * keeps two names apart when one worker makes them in the same millisecond.
 */
let seq = 0;
const tagged = (what: string) => `${what} ${process.pid}-${Date.now()}-${++seq}`;

test('a notice attachment downloads under its own name', async ({ page, server }) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const title = tagged('Forms');
  // The second name has Korean letters, a space and brackets, so it comes back intact only if the
  // server and browser encode it properly. Neither name contains the other, because getByRole
  // matches part of a name by default.
  const names = ['notes.docx', '시간표 (1).docx'];
  await admin.addNotice(
    title,
    null,
    names.map((name) => ({ name, content: 'PK\u0003\u0004 not really' })),
  );
  // The attachment opens in a tab of its own, which the browser turns into a download.
  const downloads: Download[] = [];
  const keep = (d: Download) => void downloads.push(d);
  // Both listeners must be in place before the first click: one for a download on this page, one
  // for downloads in tabs opened later.
  page.on('download', keep);
  page.context().on('page', (tab) => tab.on('download', keep));
  await page.goto('/');
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  const card = top(page).getByTestId('notice-card').filter({ hasText: title });
  for (const name of names) await card.getByRole('button', { name }).click();
  await expect.poll(() => downloads.length).toBe(2);
  expect(downloads.map((d) => d.suggestedFilename())).toEqual(names);
});

test('a study file named without its extension opens as what it is', async ({ page, server }) => {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // On an empty server a plain folder goes in first, as in seedFolder, so the lesson folder is not
  // the one whose lowest quiz set is open to everybody.
  if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
  const folderName = tagged('Lessons');
  const folderId = await admin.addFolder(folderName);
  await admin.addQuizSet(folderId, 'Practice set');
  const name = 'Lesson One (PDF)';
  // The displayed name ends in "(PDF)", not in an extension; only the last argument carries
  // ".pdf".
  const id = await admin.addFile(folderId, name, writePdf({ pages: 2 }), undefined, 'lesson.pdf');
  const learner = await admin.addLearner(`lee.${process.pid}.${++seq}@kesto.test`);
  await admin.grant(learner.email, [file(id)], 3);
  await admin.activate([file(id)]);

  await signIn(page, server, learner, learner.email, 'Lee');
  await openFolder(page, folderName);
  const tile = top(page).getByTestId(`tile-file-${id}`);
  // The exact match matters: the tile's own name also contains "PDF" and would otherwise satisfy
  // this check.
  await expect(tile.getByText('PDF', { exact: true })).toBeVisible();
  await tile.getByRole('button', { name: `Open ${name}`, exact: true }).click();
  await expect(top(page).getByRole('heading', { name })).toBeVisible();
  await expect(firstPage(page)).toBeVisible({ timeout: 20_000 });
});

/** Bytes of every response the page receives while `run` runs, by path. */
async function bytesReceived(page: Page, run: () => Promise<void>) {
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  // Bodies arrive after the event, so each read is kept as a promise. A body that can't be read
  // resolves to undefined, which leaves its path out of the map instead of failing Promise.all.
  const onResponse = (r: Response) =>
    pending.push(
      r.body().then(
        (b) => void sizes.set(new URL(r.url()).pathname, b.length),
        () => undefined,
      ),
    );
  page.on('response', onResponse);
  await run();
  page.off('response', onResponse);
  await Promise.all(pending);
  return sizes;
}

test('notice thumbnails come from a reduced copy, the picture itself only when opened', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Noise compresses badly, so the original stays large. At 960 pixels wide and the same
  // proportions, a copy has 960 × 720 pixels, about a seventeenth of 4000 × 3000, well under the
  // one-fifth limit below.
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  const title = tagged('Board');
  await admin.addNotice(title, null, [{ name: 'Board.JPG', content: new Uint8Array(photo) }]);
  const stored = (await admin.notices()).find((n) => n.title === title)!.files[0]!.file_path;

  // Requests to other origins get an empty answer, so the result doesn't depend on the outside
  // network.
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, body: '' }),
  );
  await signInAdmin(page, server, admin);
  const sizes = await bytesReceived(page, async () => {
    await top(page)
      .getByRole('main')
      .getByRole('button', { name: 'Important Information' })
      .click();
    const thumb = top(page)
      .getByTestId('admin-notice')
      .filter({ hasText: title })
      .getByTestId('notice-thumbnail');
    // The waits belong inside the callback, since responses are recorded only until it returns.
    // naturalWidth is 0 until the image has loaded, hence the poll.
    await expect(thumb.locator('img')).toBeVisible();
    await expect
      .poll(() => thumb.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(960);
  });
  // "uploads/a.jpg" becomes "/api/uploads/thumbs/a.jpg", encoded because the recorded pathnames
  // are. If no such response came, get returns undefined and the size check fails.
  const thumbPath = '/api/' + encodeURI(stored.replace('uploads/', 'uploads/thumbs/'));
  expect(sizes.get(thumbPath)).toBeLessThan(photo.length / 5);
  expect(sizes.has('/api/' + encodeURI(stored))).toBe(false);
  // Dropping the five characters of "/api/" and decoding gives the path relative to the data
  // directory.
  expect(fs.existsSync(path.join(server.dataDir, decodeURI(thumbPath.slice(5))))).toBe(true);

  // Opened, the picture is the original.
  const original = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/' + encodeURI(stored),
  );
  // The wait for the response is set up before this click, so a quick answer can't be missed.
  await top(page).getByRole('button', { name: 'Board.JPG' }).click();
  expect((await (await original).body()).length).toBe(photo.length);
  await expect(top(page).getByRole('dialog').locator('img')).toBeVisible();
});
