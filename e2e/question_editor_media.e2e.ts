/*
 * Covers the editor's media handling under special conditions: a slow and then a lost connection,
 * one upload that fails, pictures that change on their way to storage, and files refused when
 * picked. Each test opens a fresh quiz set through `editorFor` and starts a question with
 * `newQuestion`, which leaves the dialog open for attaching files. Results are read from bars and
 * zones and, where something was saved, from the stored question and its bytes. The last test runs
 * against a server of its own with a low upload limit, supplied by overriding the `server` and
 * `baseURL` fixtures.
 */
import type { Page } from '@playwright/test';
import {
  editorFor,
  bar,
  cards,
  fileKeyOf,
  fixture,
  pickWith,
  questionDialog,
  storedBytes,
  zone,
  type StoredQuestion,
} from './editor.js';
import { expect, startServer, stopServer, test, type TestServer } from './harness.js';
import { throttle } from './network.js';
import { routeCount } from './probe.js';
import { top } from './portal.js';

const MB = 1024 * 1024;
/**
 * The tone is the default content; tests about size or emptiness pass their own buffer under an
 * `.mp3` name.
 */
const MP3 = (name: string, buffer = fixture('tone.mp3')) => ({
  name,
  mimeType: 'audio/mpeg',
  buffer,
});

test.describe.configure({ timeout: 120_000 });

/**
 * Saves nothing and leaves the dialog open, so the caller attaches files and presses Save.
 */
async function newQuestion(page: Page, text: string) {
  await top(page).getByRole('button', { name: 'Add Question' }).click();
  await questionDialog(page).getByLabel('Enter question').fill(text);
}

test('a slow save shows moving progress and refuses back; a lost connection keeps the dialog', async ({
  page,
  server,
  context,
}) => {
  const { api, setId } = await editorFor(page, server, 'Slow', 'Slow set');

  await newQuestion(page, 'Slow one');
  // Two megabytes against the upload limit set below make the save last long enough for values
  // between 0 and 100 to appear.
  const big = MP3('big.mp3', Buffer.alloc(2 * MB, 7));
  await pickWith(
    page,
    zone(page, 'zone-question').getByRole('button', { name: 'Attach Question File' }),
    big,
  );
  const unthrottle = await throttle(page, { upload: MB });
  // The observer has to be in place before Save is pressed, as polling from the test could miss
  // short-lived values.
  await page.evaluate(() => {
    const w = window as unknown as { saving: number[] };
    w.saving = [];
    new MutationObserver(() => {
      const m = /Saving: (\d+)%/.exec(
        document.querySelector('[data-testid="save-progress"]')?.textContent ?? '',
      );
      // Records a value only when it differs from the last one, so several page changes at 40%
      // give one entry. The list is never sorted here, which is what lets the order be checked
      // afterwards.
      if (m && w.saving.at(-1) !== Number(m[1])) w.saving.push(Number(m[1]));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await questionDialog(page).getByRole('button', { name: 'Save' }).click();
  const seen = () => page.evaluate(() => (window as unknown as { saving: number[] }).saving);
  // Back is tried only once a value strictly between 0 and 100 was seen, so the save is known to
  // be under way.
  await expect.poll(async () => (await seen()).some((n) => n > 0 && n < 100)).toBe(true);
  // The dialog in front says it too: the bar may be scrolled out of view under it.
  await expect(page.getByTestId('processing-dialog')).toContainText(/Saving: \d+%/);
  const during = await routeCount(page);
  await page.goBack();
  // Allows time for a screen to close before the count is compared; an immediate check could pass
  // too early.
  await page.waitForTimeout(300);
  expect(await routeCount(page)).toBe(during);
  await expect(page.getByTestId('processing-dialog')).toBeVisible();
  await expect(bar(page, 'Question added successfully')).toBeVisible({ timeout: 30_000 });
  await unthrottle();
  const progress = await seen();
  // The copy matters because `sort` works in place, and sorting `progress` itself would compare
  // the list with itself. A run of 0, 40, 100 passes; 40, 20, 100 does not.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(progress.some((n) => n > 0 && n < 100)).toBe(true);

  // Offline: both failures readable, the dialog keeps everything.
  await newQuestion(page, 'Offline one');
  await questionDialog(page).getByLabel('Choice A').fill('kept');
  await pickWith(
    page,
    zone(page, 'zone-question').getByRole('button', { name: 'Attach Question File' }),
    MP3('tone.mp3'),
  );
  // The file is picked before the connection goes, so what fails is the save and not the filling
  // of the dialog.
  await context.setOffline(true);
  await questionDialog(page).getByRole('button', { name: 'Save' }).click();
  // Two bars are expected because a failed upload does not stop the add from being tried, and that
  // request fails as well.
  const upload = bar(page, 'Failed to upload file: ClientException: Failed to fetch');
  const post = bar(page, 'Error adding question: ClientException: Failed to fetch');
  await expect(upload).toBeVisible();
  await expect(post).toBeVisible();
  await expect
    .poll(async () => {
      // One bar must end above the start of the other: a bar from 500 with height 48 ends at 548,
      // so the next may begin at 548 or lower down. A missing box counts as not yet, and polling
      // lets the bars settle.
      const [a, b] = [await upload.boundingBox(), await post.boundingBox()];
      return !!a && !!b && (a.y + a.height <= b.y || b.y + b.height <= a.y);
    })
    .toBe(true);
  await expect(questionDialog(page)).toBeVisible();
  await expect(questionDialog(page).getByLabel('Enter question')).toHaveValue('Offline one');
  await expect(questionDialog(page).getByLabel('Choice A')).toHaveValue('kept');
  await expect(zone(page, 'zone-question')).toContainText('File: tone.mp3');

  await context.setOffline(false);
  // Saves from the same dialog without filling it in again, which proves that text and file were
  // really kept.
  await questionDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(questionDialog(page)).toHaveCount(0, { timeout: 20_000 });
  // "Offline one" appears once, so the failed attempt left no second question behind.
  expect((await api.questions<StoredQuestion>(setId)).map((q) => q.question)).toEqual([
    'Slow one',
    'Offline one',
  ]);
});

test('a failed choice upload is reported and the question is still saved', async ({
  page,
  server,
}) => {
  const { api, setId } = await editorFor(page, server, 'Upload fails', 'Half media');
  // Keys count the choices from 0, so `choice_2` is choice C. The other three uploads and the add
  // go through to the server.
  await page.route('**/api/quiz_set_detail_page.php', (route) =>
    fileKeyOf(route.request().postDataBuffer()) === 'choice_2'
      ? route.fulfill({ status: 500, body: '' })
      : route.continue(),
  );
  await newQuestion(page, 'Four sounds');
  for (const letter of ['A', 'B', 'C', 'D']) {
    await pickWith(
      page,
      zone(page, 'zone-choice-' + letter).getByRole('button', { name: 'Attach File' }),
      MP3(letter + '.mp3'),
    );
  }
  await questionDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Failed to upload file: Exception: Upload failed (500)')).toBeVisible();
  await expect(bar(page, 'Question added successfully')).toBeVisible();
  const [q] = await api.questions<StoredQuestion>(setId);
  // The failed choice is stored with an empty reference while its neighbours keep theirs.
  expect(q!.choice_C_file).toBe('');
  for (const ref of [q!.choice_A_file, q!.choice_B_file, q!.choice_D_file])
    expect(ref).toMatch(/\.mp3$/);
});

/** A JPEG, PNG or GIF made in the page. The JPEG gets an EXIF "rotate 90°" segment. */
async function makeImages(page: Page): Promise<{ jpeg: Buffer; png: Buffer }> {
  // Drawing and encoding need the browser's canvas, so the work happens in the page and the bytes
  // come back as base64 text.
  const [jpeg, png] = await page.evaluate(async () => {
    const draw = (w: number, h: number) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#2196F3';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#FF5252';
      g.fillRect(0, 0, w / 4, h / 4);
      return c;
    };
    const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
    const jpg = await bytes(
      await draw(2000, 1000).convertToBlob({ type: 'image/jpeg', quality: 0.8 }),
    );
    // APP1 "Exif": big-endian TIFF with one entry, orientation (0x0112) = 6.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00,
      0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06,
      0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ];
    // The segment goes in right after the first two bytes, the marker that opens a JPEG. The
    // picture data stays 2000 by 1000; only the tag says it is to be turned.
    const tagged = [...jpg.slice(0, 2), ...exif, ...jpg.slice(2)];
    const png = await bytes(await draw(4000, 3000).convertToBlob({ type: 'image/png' }));
    const b64 = (a: ArrayLike<number>) => {
      let s = '';
      // Works in slices of 0x8000 values, since spreading a whole picture into one call would
      // exceed the number of arguments an engine accepts.
      for (let i = 0; i < a.length; i += 0x8000)
        s += String.fromCharCode(...Array.from(a).slice(i, i + 0x8000));
      return btoa(s);
    };
    return [b64(tagged), b64(png)];
  });
  return { jpeg: Buffer.from(jpeg, 'base64'), png: Buffer.from(png, 'base64') };
}

/** A 1×1 GIF, written out: the browser cannot encode one. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

test('pictures are stored upright and re-encoded; a GIF as it is', async ({ page, server }) => {
  const { api, setId } = await editorFor(page, server, 'Images', 'Pictures');
  const { jpeg, png } = await makeImages(page);
  await newQuestion(page, 'Three pictures');
  await pickWith(
    page,
    zone(page, 'zone-question').getByRole('button', { name: 'Attach Question File' }),
    {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: jpeg,
    },
  );
  await pickWith(page, zone(page, 'zone-choice-A').getByRole('button', { name: 'Attach File' }), {
    name: 'big.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await pickWith(page, zone(page, 'zone-choice-B').getByRole('button', { name: 'Attach File' }), {
    name: 'dot.gif',
    mimeType: 'image/gif',
    buffer: GIF,
  });
  await questionDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Question added successfully')).toBeVisible({ timeout: 30_000 });
  await expect(cards(page)).toHaveCount(1);

  const [q] = await api.questions<StoredQuestion>(setId);
  // Decodes the stored file in the page, so the result is the size a browser would show.
  const size = (ref: string) =>
    page.evaluate(
      async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return [bitmap.width, bitmap.height];
      },
      server.base + '/' + ref,
    );
  const stored = await storedBytes(server, q!.question_file);
  // The 2000 by 1000 photo comes back as 1000 by 2000. With the Exif marker gone as well, the
  // pixels themselves must have been turned.
  expect(await size(q!.question_file)).toEqual([1000, 2000]);
  expect(stored.bytes.includes(Buffer.from('Exif'))).toBe(false);
  const pngBytes = (await storedBytes(server, q!.choice_A_file)).bytes;
  expect([...pngBytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  // Both sides shrink by the same ratio: 3000 becomes 1024, and 4000 × 1024 / 3000 is 1365.3,
  // stored as 1365. The first four bytes checked above show it is still a PNG.
  expect(await size(q!.choice_A_file)).toEqual([1365, 1024]);
  expect((await storedBytes(server, q!.choice_B_file)).bytes.equals(GIF)).toBe(true);
});

/** A server that takes quiz media of at most 1 MB. */
const strict = test.extend<object, { strictServer: TestServer }>({
  strictServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Worker scope starts this server once per worker and stops it when the worker is done with
      // it, so it is not started again for each test.
      const s = await startServer({ uploadLimits: { quiz_media: MB } });
      await use(s);
      await stopServer(s);
    },
    { scope: 'worker' },
  ],
  // Tests made with `strict` ask for `server` as usual and get the limited one; `baseURL` has to
  // change with it so that page addresses lead to the same server.
  server: async ({ strictServer }, use) => use(strictServer),
  baseURL: async ({ strictServer }, use) => use(strictServer.origin),
});

strict(
  'refused at pick time: a wrong type, an empty file, a too large sound; the zone unchanged',
  async ({ page, server }) => {
    await editorFor(page, server, 'Refusals', 'Strict');
    await newQuestion(page, 'Q');
    // A locator is looked up anew at each use, so this one serves all three rounds as long as a
    // refusal leaves the button in place.
    const attach = zone(page, 'zone-choice-A').getByRole('button', { name: 'Attach File' });
    for (const [file, reason] of [
      [{ name: 'notes.txt', buffer: Buffer.from('hello') }, 'files of type .txt are not allowed'],
      [MP3('empty.mp3', Buffer.alloc(0)), 'the file is empty'],
      [MP3('long.mp3', Buffer.alloc(2 * MB, 1)), 'it is larger than 1 MB'],
    ] as const) {
      // Save is never pressed; the reason has to appear from the pick alone. The 2 MB sound is
      // over the 1 MB limit this server was started with.
      await pickWith(page, attach, file);
      await expect(bar(page, `Cannot attach ${file.name}: ${reason}`)).toBeVisible();
      await expect(zone(page, 'zone-choice-A')).toContainText('Attach File');
      await expect(zone(page, 'zone-choice-A').getByTestId('zone-file')).toHaveCount(0);
    }
  },
);
