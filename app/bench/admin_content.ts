/**
 * The content screens against their floors, on one real server (the e2e build of the app, its own
 * data folder), signed in as an administrator. Rounds alternate between a figure and its floor, so
 * drift in the machine's load hits both alike; medians are compared.
 *
 * - Upload (Chromium): a 100 MB ".mp4" added through the file dialog, from the "Add" tap to the
 *   green bar, against a plain fetch of the same multipart from the same page.   target ≤ 1.15 ×
 * - Icon (Chromium): a 4000 × 3000 JPEG picked in the file dialog, from the pick to the preview
 *   on screen, against createImageBitmap + canvas + convertToBlob of the same file. target ≤ 1.3 ×
 * - Folder load (Node): fetchFiles then fetchQuizSets of 300 files and 100 quiz sets, against two
 *   plain fetches and JSON.parse of the same URLs.                              target ≤ 1.25 ×
 *   Also, from Chromium, the folder tap to the last row on screen (no target).
 *
 *   npm run bench:admin
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { buildApp } from '../../server/src/app';
import { ApiSession } from '../../e2e/seed';

/**
 * The server creates its administrator from this pair, and both the API session and the login form
 * use it.
 */
const ADMIN_EMAIL = 'admin@kesto.test';
const ADMIN_PASSWORD = 'admin-pass-1';
/**
 * Far fewer than the Node rounds, as each one sends the large video twice.
 */
const BROWSER_ROUNDS = Number(process.env.BENCH_BROWSER_ROUNDS ?? 5);
const NODE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const UPLOAD_MB = 100;
const FILES = 300;
const QUIZ_SETS = 100;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: [1, 2, 3, 4] gives index 2, which is 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * One decimal below 100 and none from there on, padded to six characters so the columns line up.
 */
const ms = (x: number) => `${x.toFixed(x < 100 ? 1 : 0).padStart(6)} ms`;

/**
 * Prints one comparison and answers whether it met its target, judged on the unrounded ratio of
 * the medians.
 */
function report(name: string, figure: number[], floor: number[], target: number): boolean {
  const ratio = median(figure) / median(floor);
  const met = ratio <= target;
  console.log(
    `${name.padEnd(14)} ${ms(median(figure))}   floor ${ms(median(floor))}   ratio ${ratio.toFixed(2)}` +
      ` (target ≤ ${target.toFixed(2)}): ${met ? 'met' : 'NOT met'}`,
  );
  return met;
}

/**
 * Covered screens can remain in the DOM as lower layers, so lookups go through the last one to
 * avoid matching a button underneath.
 */
const top = (page: Page) => page.locator('.route-layer').last();

/**
 * Signs in through the real form and stops at "Manage Folders", the screen that `openFolder`
 * starts from and `back` returns to.
 */
async function logIn(page: Page, origin: string) {
  await page.goto(origin + '/');
  await page.getByRole('button', { name: 'Login / Register' }).first().click();
  await top(page).getByLabel('Email', { exact: true }).fill(ADMIN_EMAIL);
  await top(page).getByLabel('Password', { exact: true }).fill(ADMIN_PASSWORD);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
  await top(page).getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  await top(page).getByRole('button', { name: 'Folders', exact: true }).click();
  await top(page).getByRole('heading', { name: 'Manage Folders' }).waitFor();
}

/**
 * Opens a folder from the folders screen; answers the time from the tap to its last quiz-set row
 * (or to its empty quiz-set list).
 */
async function openFolder(page: Page, name: string, lastRow: string | null): Promise<number> {
  const row = top(page).getByTestId('folder-row').filter({ hasText: name });
  // Waiting for the row first keeps the rendering of the folders list out of the measured time.
  await row.waitFor();
  // Both readings come from the page's own clock, yet the click and the wait between them are
  // driven from Node, so the figure includes those round trips.
  const t0 = await page.evaluate(() => performance.now());
  await row.getByRole('button').first().click();
  // `null` stands for a folder without quiz sets, where there is no last row to wait for.
  if (lastRow === null) await top(page).getByText('No quiz sets found').waitFor();
  else await page.getByTestId('quiz-set-row').filter({ hasText: lastRow }).waitFor();
  return (await page.evaluate(() => performance.now())) - t0;
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('heading', { name: 'Manage Folders' }).waitFor();
}

/**
 * Two taps lead to the dialog: "Add" on the screen, then "Add File". It returns once the name
 * field exists, so callers can fill it at once.
 */
async function openAddFile(page: Page) {
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Add File' }).click();
  await page.getByRole('dialog').getByLabel('File Name').waitFor();
}

async function main(): Promise<void> {
  // Two throwaway folders, one for the server's data and one for the files to upload; both are
  // deleted at the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-admin-'));
  const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-files-'));
  const app = await buildApp({
    dataDir,
    appDir: path.resolve(import.meta.dirname, '../dist-e2e'),
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  // Port 0 lets the system choose a free port, so the real number can be read only after `listen`
  // has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const base = origin + '/api/';
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  // In middleware mode Vite opens no port of its own; it serves here only to load the view models
  // into Node.
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, '..'),
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
    mode: 'production',
  });
  let allMet = true;

  try {
    const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    // "Uploads" is emptied after each round, while "Big folder" keeps the same contents for the
    // folder figures.
    const uploads = await admin.addFolder('Uploads');
    const big = await admin.addFolder('Big folder');
    for (let i = 0; i < FILES; i++) await admin.addFile(big, `Lesson ${String(i)}.pdf`, '%PDF-1.4');
    // Added one at a time, so "Set 99" is the last one created; the folder tap waits for its row.
    for (let i = 0; i < QUIZ_SETS; i++) await admin.addQuizSet(big, `Set ${String(i)}`);

    const video = path.join(fixtures, 'lecture.mp4');
    // 104,857,600 bytes of one repeated value: only the name makes it a video.
    fs.writeFileSync(video, Buffer.alloc(UPLOAD_MB * 1024 * 1024, 0x5a));

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await logIn(page, origin);

    // A 4000 × 3000 photo-like JPEG, made by the browser itself.
    const photoBase64 = await page.evaluate(async () => {
      const c = new OffscreenCanvas(4000, 3000);
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#1565C0');
      grad.addColorStop(1, '#FFB300');
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      // The steps 97 and 53 with the remainders scatter small squares over the picture: number 50
      // lands at x = 4850 % 4000 = 850, y = 2650. They give the JPEG detail that a plain gradient
      // would lack.
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${String(i % 360)} 70% 50%)`;
        g.fillRect((i * 97) % 4000, (i * 53) % 3000, 40, 40);
      }
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading the whole array into one call would exceed the engine's argument limit, so it
      // goes in pieces of 32,768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // Base64 turns the bytes into a plain string that `evaluate` can hand back to Node.
      return btoa(s);
    });
    const photo = path.join(fixtures, 'photo.jpg');
    fs.writeFileSync(photo, Buffer.from(photoBase64, 'base64'));

    // Page-side clocks: the tap on "Add", the file chooser's change, the preview's arrival.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      // Listening in the capture phase records the time before the button's own handler runs.
      document.addEventListener(
        'click',
        (e) => {
          // The tap may land on an element inside the button, so the search goes upwards from it.
          const b = (e.target as Element).closest('button');
          // The dialog check leaves out the "Add" button of the screen behind. This uses
          // `Date.now()` because it is later subtracted from a message bar's `at`; the icon times
          // use `performance.now()` at both ends.
          if (b?.textContent === 'Add' && b.closest('[role=dialog]')) w.tapAt = Date.now();
        },
        true,
      );
      document.addEventListener('change', () => (w.pickAt = performance.now()), true);
      // Keeps only the first sighting of a loaded preview; a later change does not move it until
      // `previewAt` is set back to 0.
      new MutationObserver(() => {
        const img = document.querySelector('[role=dialog] [data-state="loaded"] img');
        if (img && !w.previewAt) w.previewAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });

    const uploadUi: number[] = [];
    const uploadFloor: number[] = [];
    const iconUi: number[] = [];
    const iconFloor: number[] = [];
    const folderTap: number[] = [];
    // Every round begins and ends inside "Uploads"; this puts the page there for the first.
    await openFolder(page, 'Uploads', null);

    // One round first that is not counted: the first decode, upload and render warm everything up.
    for (let round = -1; round < BROWSER_ROUNDS; round++) {
      // Drops the value in round -1, so each list ends up with exactly `BROWSER_ROUNDS` entries.
      const keep = <T>(xs: T[], x: T) => {
        if (round >= 0) xs.push(x);
      };
      const dialog = page.getByRole('dialog');
      const uploadThroughDialog = async () => {
        // Upload through the dialog, timed from the tap to the green bar.
        await openAddFile(page);
        await dialog.getByLabel('File Name').fill(`Lecture ${String(round)}`);
        // The wait is set up before the tap and awaited after it; otherwise the chooser's event
        // could pass unseen.
        const chooser = page.waitForEvent('filechooser');
        await dialog.getByRole('button', { name: 'Pick File' }).click();
        await (await chooser).setFiles(video);
        await dialog.getByTestId('picked-file-name').waitFor();
        // Earlier rounds leave the same success message in the list, so only bars added after this
        // count may end the wait.
        const barsBefore = await page.evaluate(
          () =>
            (window as unknown as { __platform: { messageBars: unknown[] } }).__platform.messageBars
              .length,
        );
        await dialog.getByRole('button', { name: 'Add', exact: true }).click();
        // Polls every 5 ms, but the result comes from the bar's own time stamp, so the polling
        // does not lengthen it.
        const took = await page.evaluate(async (n) => {
          const w = window as unknown as {
            __platform: { messageBars: { message: string; at: number }[] };
            tapAt: number;
          };
          for (;;) {
            const bar = w.__platform.messageBars
              .slice(n)
              .find((b) => b.message === 'File added successfully');
            if (bar) return bar.at - w.tapAt;
            await new Promise((r) => setTimeout(r, 5));
          }
        }, barsBefore);
        keep(uploadUi, took);
        // The next step looks for a dialog again and must not find this one still closing.
        await dialog.waitFor({ state: 'hidden' });
      };
      // A hidden input brings the file into the page as a `File`, so both uploads read it from the
      // same place on disk.
      const uploadPlain = async () => {
        // The same multipart, sent by a plain fetch from the same page.
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'bench-input';
          input.style.display = 'none';
          document.body.appendChild(input);
        });
        await page.setInputFiles('#bench-input', video);
        keep(
          uploadFloor,
          await page.evaluate(
            async ({ url, folder, round: r }) => {
              const input = document.getElementById('bench-input') as HTMLInputElement;
              const file = input.files![0]!;
              input.remove();
              // The clock starts with the file already chosen, just as the dialog's clock starts
              // at "Add" and not at the pick.
              const t0 = Date.now();
              const form = new FormData();
              form.append('action', 'add_file');
              form.append('folder_id', folder);
              form.append('name', `Plain ${String(r)}`);
              form.append('file', new Blob([file], { type: 'video/mp4' }), file.name);
              const res = await fetch(url, {
                method: 'POST',
                body: form,
                headers: { accept: 'application/json' },
              });
              const body = (await res.json()) as { status: string };
              // A refused upload would come back early and make the floor look too fast, so it
              // ends the run.
              if (body.status !== 'success') throw new Error('plain upload refused');
              return Date.now() - t0;
            },
            { url: base + 'folder_details_page.php', folder: String(uploads), round },
          ),
        );
      };
      const iconThroughDialog = async () => {
        // A big photo as the file's icon, timed from the pick to the preview.
        await openAddFile(page);
        // Clears the previous round's preview time; without this the loop below would end at once
        // with an old value.
        await page.evaluate(() => ((window as unknown as Record<string, number>).previewAt = 0));
        const iconChooser = page.waitForEvent('filechooser');
        await dialog.getByRole('button', { name: 'Select icon' }).click();
        await (await iconChooser).setFiles(photo);
        keep(
          iconUi,
          await page.evaluate(async () => {
            const w = window as unknown as Record<string, number>;
            while (!w.previewAt) await new Promise((r) => setTimeout(r, 5));
            return w.previewAt - (w.pickAt ?? 0);
          }),
        );
        // Only the preview is measured, so the dialog is left without adding a file.
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'hidden' });
      };
      const iconPlain = async () => {
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'bench-photo';
          input.style.display = 'none';
          document.body.appendChild(input);
        });
        await page.setInputFiles('#bench-photo', photo);
        keep(
          iconFloor,
          await page.evaluate(async () => {
            const input = document.getElementById('bench-photo') as HTMLInputElement;
            const file = input.files![0]!;
            input.remove();
            const t0 = performance.now();
            const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
            // 4000 × 3000 scaled to a height of 800 gives a width of 1066.7, rounded to 1067.
            const c = new OffscreenCanvas(1067, 800);
            const g = c.getContext('2d')!;
            g.imageSmoothingQuality = 'high';
            // JPEG has no transparency, so the canvas gets a white ground before the picture is
            // drawn.
            g.fillStyle = '#FFFFFF';
            g.fillRect(0, 0, 1067, 800);
            g.drawImage(bitmap, 0, 0, 1067, 800);
            bitmap.close();
            const out = await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
            if (out.size === 0) throw new Error('empty');
            return performance.now() - t0;
          }),
        );
      };
      // Each pair in turn order, so neither always runs on a warmer machine.
      const pairs: [() => Promise<void>, () => Promise<void>][] = [
        [uploadThroughDialog, uploadPlain],
        [iconThroughDialog, iconPlain],
      ];
      for (const [first, second] of pairs) {
        // Even rounds run the dialog first and odd ones the floor. The uncounted round -1 gives -1
        // % 2 = -1, so it takes the second branch.
        if (round % 2 === 0) {
          await first();
          await second();
        } else {
          await second();
          await first();
        }
      }
      // Keep the disk use of one round.
      for (const f of await admin.list('get_files', uploads)) {
        const form = new FormData();
        form.append('action', 'delete_file');
        form.append('id', String(f.id));
        await admin.call('folder_details_page.php', { method: 'POST', body: form });
      }

      await back(page);
      // The tap is timed on the way round: out of "Uploads", into the big folder, and back again
      // for the next round.
      keep(folderTap, await openFolder(page, 'Big folder', `Set ${String(QUIZ_SETS - 1)}`));
      await back(page);
      await openFolder(page, 'Uploads', null);
    }

    // Folder load in Node through the real view models. Release builds drop the logger's output,
    // so it is silenced here too (the loggers bind the console when the view models are made).
    const quiet = {
      log: console.log,
      info: console.info,
      warn: console.warn,
      debug: console.debug,
    };
    // The real methods are kept in `quiet` until the rounds are done. `console.error` is left
    // alone, so a failure in between is still reported.
    console.log = console.info = console.warn = console.debug = () => undefined;
    const realFetch = globalThis.fetch;
    // Node's `fetch` keeps no cookies, so the administrator's is added where a request has none.
    // The view models and the plain floor both go through this wrapper and carry the same extra
    // cost.
    globalThis.fetch = (input, init) => {
      const req = new Request(input, init);
      if (!req.headers.has('cookie')) req.headers.set('cookie', admin.cookie);
      return realFetch(req);
    };
    const { FilesViewModel } = (await vite.ssrLoadModule(
      '/src/view_model/folders/files_view_model.ts',
    )) as {
      FilesViewModel: new (b: string) => {
        files: unknown[];
        fetchFiles(id: string): Promise<void>;
      };
    };
    const { QuizSetsViewModel } = (await vite.ssrLoadModule(
      '/src/view_model/folders/quiz_view_model.ts',
    )) as {
      QuizSetsViewModel: new (b: string) => {
        quizSets: unknown[];
        fetchQuizSets(id: string): Promise<void>;
      };
    };
    // One instance of each serves all rounds, so every load after the first replaces a list that
    // is already filled.
    const files = new FilesViewModel(base);
    const quizSets = new QuizSetsViewModel(base);
    const list = (action: string) =>
      `${base}folder_details_page.php?action=${action}&folder_id=${String(big)}`;
    const viaVm = async () => {
      await files.fetchFiles(String(big));
      await quizSets.fetchQuizSets(String(big));
      // Catches a load that failed without throwing, and also a list that grew instead of being
      // replaced.
      if (files.files.length !== FILES || quizSets.quizSets.length !== QUIZ_SETS) {
        throw new Error('incomplete folder load');
      }
    };
    // One request after the other, as in `viaVm`; fetching both at once would make the floor
    // unfairly short.
    const plain = async () => {
      for (const action of ['get_files', 'get_quiz_sets']) {
        const res = await fetch(list(action), {
          headers: { 'content-type': 'application/json', accept: 'application/json' },
        });
        JSON.parse(await res.text());
      }
    };
    const timed = async (fn: () => Promise<void>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    // Five uncounted passes of each let the code warm up before the clock is used.
    for (let i = 0; i < 5; i++) {
      await viaVm();
      await plain();
    }
    const loadVm: number[] = [];
    const loadPlain: number[] = [];
    for (let i = 0; i < NODE_ROUNDS; i++) {
      loadVm.push(await timed(viaVm));
      loadPlain.push(await timed(plain));
    }
    // Both globals are put back before the report, which prints through `console.log`.
    globalThis.fetch = realFetch;
    Object.assign(console, quiet);

    console.log(
      `content screens: ${String(BROWSER_ROUNDS)} browser rounds, ${String(NODE_ROUNDS)} Node rounds, medians`,
    );
    // `report` stands on the left of `&&`, so each line is printed even after an earlier target
    // was missed.
    allMet = report(`upload ${String(UPLOAD_MB)} MB`, uploadUi, uploadFloor, 1.15) && allMet;
    allMet = report('icon 4000×3000', iconUi, iconFloor, 1.3) && allMet;
    allMet = report(`folder load`, loadVm, loadPlain, 1.25) && allMet;
    console.log(
      `folder tap to last row (${String(FILES)} files, ${String(QUIZ_SETS)} quiz sets): ${ms(median(folderTap))}`,
    );
    // A missed target fails the command, but only after all the figures are out.
    if (!allMet) process.exitCode = 1;
  } finally {
    // The users of the server close before the server itself, and the folders go last, once it has
    // stopped using them.
    await browser.close();
    await vite.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(fixtures, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
