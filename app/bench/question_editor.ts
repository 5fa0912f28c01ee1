/**
 * The question editor in Debian's Chromium against the real server (the e2e build, a fresh data
 * folder), each measure interleaved with its floor in the same page:
 *
 * 1. Saving a question with media (a 20 MB .mp4 and four 5 MB .mp3), from the Save tap to the new
 *    card; floor: the same five files (chosen the same way) uploaded with plain fetch (question
 *    first, then four at once), the JSON add and the list GET.              Target ≤ 1.25 × floor.
 * 2. Open File of a 50 MB medium, from the tap to the opening; floor: fetch + blob() of the same
 *    URL, past the browser's cache as the app's requests.                                    Target ≤ 1.2 × floor.
 * Also, without a target: re-encoding a 4000×3000 JPEG for upload.
 *
 *   npm run bench:editor
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ApiSession } from '../../e2e/seed';
import { chromiumPath } from '../../e2e/chromium';
import { openEditor } from '../../e2e/editor';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer, stopServer } from '../../e2e/harness';
import { median, ms, p90 } from './support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const WARM_UP = 2;
const MB = 1024 * 1024;
const FIXTURES = path.resolve(import.meta.dirname, '../../e2e/fixtures');

const top = (page: Page) => page.locator('.route-layer').last();

async function pick(page: Page, zone: string, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(zone).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/**
 * Runs `tap` and answers the page-side time from the tap's click to the moment `done` (a function
 * source run in the page) first holds. It is checked at every change of the page and every opening
 * the probe records, never by polling: a page behind a new tab gets no animation frames.
 */
async function timeInPage(page: Page, tap: () => Promise<void>, done: string): Promise<number> {
  await page.evaluate((doneSrc) => {
    const w = window as unknown as {
      benchStart?: number;
      benchEnd?: number;
      __platform: { openedFiles: unknown[] };
    };
    w.benchStart = undefined;
    w.benchEnd = undefined;
    const isDone = (new Function(`return (${doneSrc})`) as () => () => boolean)();
    const check = () => {
      if (w.benchStart === undefined || w.benchEnd !== undefined || !isDone()) return;
      w.benchEnd = performance.now();
      observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const opened = w.__platform.openedFiles;
    const push = Array.prototype.push;
    opened.push = (...items: unknown[]) => {
      const n = push.apply(opened, items);
      check();
      return n;
    };
    document.addEventListener('click', () => (w.benchStart ??= performance.now()), {
      capture: true,
      once: true,
    });
  }, done);
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { benchEnd?: number }).benchEnd !== undefined,
    null,
    { timeout: 120_000, polling: 100 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { benchStart: number; benchEnd: number };
    return w.benchEnd - w.benchStart;
  });
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-files-'));
  // The real server on the e2e build with a fresh data folder, as the browser tests run it.
  const server = await startServer();
  const { origin, base } = server;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    const folderId = await admin.addFolder('Bench folder');
    const setId = await admin.addQuizSet(folderId, 'Bench set');
    const picture = fs.readFileSync(path.join(FIXTURES, 'picture.png'));
    for (let i = 0; i < 40; i++) {
      const text = `Question ${i + 1} with some bold and underlined words`;
      await admin.addQuestion(setId, {
        question: text,
        question_file:
          i % 2 === 0 ? await admin.uploadQuizMedia(setId, 'question', `p${i}.png`, picture) : '',
        formatting: {
          question_word_formatting: text
            .split(' ')
            .map((_, k) => ({ bold: k % 3 === 0, underline: k % 4 === 0 })),
          optional_word_formatting: [],
        },
        choices: {
          A: { choice_text: 'one' },
          B: { choice_text: 'two' },
          C: { choice_text: 'three' },
          D: { choice_text: 'four' },
        },
        correct_answer: 'B',
      });
    }
    const bigRef = await admin.uploadQuizMedia(
      setId,
      'question',
      'lecture.mp4',
      new Uint8Array(50 * MB),
    );
    await admin.addQuestion(setId, { question: 'The long lecture', question_file: bigRef });

    const video = path.join(tmp, 'clip.mp4');
    fs.writeFileSync(video, Buffer.alloc(20 * MB, 1));
    const sounds = ['a', 'b', 'c', 'd'].map((l) => {
      const p = path.join(tmp, `${l}.mp3`);
      fs.writeFileSync(p, Buffer.alloc(5 * MB, 2));
      return p;
    });

    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 800, height: 1280 },
    });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    // Tabs the opener shows the file in are closed at once; the editor's page stays.
    context.on('page', (p) => {
      if (p !== page) void p.close().catch(() => undefined);
    });
    await openEditor(page, server, 'Bench folder', 'Bench set');
    await top(page).getByTestId('question-card').first().waitFor();

    // The floor's files, chosen like the editor's.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-files';
      input.style.display = 'none';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-files', [video, ...sounds]);

    // 1. Saving a question with media.
    let n = 0;
    const editorSave = async (): Promise<number> => {
      n++;
      await top(page).getByRole('button', { name: 'Add Question' }).click();
      await page.getByLabel('Enter question').fill(`Bench save ${n}`);
      await pick(page, 'zone-question', 'Attach Question File', video);
      for (const [i, l] of ['A', 'B', 'C', 'D'].entries()) {
        await pick(page, 'zone-choice-' + l, 'Attach File', sounds[i]!);
      }
      const cards = await page.getByTestId('question-card').count();
      const t = await timeInPage(
        page,
        () => page.getByRole('button', { name: 'Save' }).click(),
        // The new card as the server lists it: its file is named by its stored reference, while
        // the card shown at once during the save names the picked "clip.mp4".
        `() => {
          const cards = document.querySelectorAll('[data-testid="question-card"]');
          const last = cards[cards.length - 1];
          return cards.length > ${cards} && !!last && last.textContent.includes('Open File: ') &&
            !last.textContent.includes('Open File: clip.mp4');
        }`,
      );
      await page.getByTestId('question-dialog').waitFor({ state: 'detached' });
      return t;
    };
    const floorSave = (): Promise<number> =>
      page.evaluate(
        async ({ base, setId }) => {
          // The same files the editor sends, chosen the same way (file-backed, not in memory).
          const [video, ...sounds] = [
            ...(document.getElementById('bench-files') as HTMLInputElement).files!,
          ] as File[];
          const url = base + 'quiz_set_detail_page.php';
          const upload = async (key: string, blob: Blob, name: string) => {
            const form = new FormData();
            form.append('quiz_set_id', String(setId));
            form.append('action', 'upload');
            form.append('file_key', key);
            form.append(key, new Blob([blob], { type: 'application/octet-stream' }), name);
            const reply = (await (await fetch(url, { method: 'POST', body: form })).json()) as {
              filename: string;
            };
            return reply.filename;
          };
          const t0 = performance.now();
          const question = await upload('question', video!, 'clip.mp4');
          const refs = await Promise.all(
            sounds.map((s, i) => upload('choice_' + i, s, `${i}.mp3`)),
          );
          const choice = (i: number) => ({
            choice_text: '',
            choice_file: refs[i],
            word_formatting: [],
          });
          await (
            await fetch(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({
                action: 'add',
                quiz_set_id: setId,
                question: 'Floor save',
                optional_text: '',
                question_file: question,
                question_type: 'Reading',
                choices: { A: choice(0), B: choice(1), C: choice(2), D: choice(3) },
                correct_answer: 'A',
                formatting: { question_word_formatting: [], optional_word_formatting: [] },
              }),
            })
          ).json();
          await (await fetch(`${url}?quiz_set_id=${setId}&_=${Date.now()}`)).json();
          return performance.now() - t0;
        },
        { base, setId },
      );

    // 2. Open File of the 50 MB medium.
    const bigButton = page.getByRole('button', { name: 'Open File: ' + bigRef.split('/').pop()! });
    const editorOpen = async (): Promise<number> => {
      await page.evaluate(() => {
        const p = (window as unknown as { __platform: { openedFiles: unknown[] } }).__platform;
        (window as unknown as { openedBefore: number }).openedBefore = p.openedFiles.length;
      });
      await bigButton.scrollIntoViewIfNeeded();
      return timeInPage(
        page,
        () => bigButton.click(),
        `() => window.__platform.openedFiles.length > window.openedBefore`,
      );
    };
    const floorOpen = (): Promise<number> =>
      page.evaluate(
        async (url) => {
          const t0 = performance.now();
          // Past the browser's cache, as the app's requests go (stored files are cached for a year).
          const blob = await (await fetch(url, { cache: 'no-store' })).blob();
          if (blob.size === 0) throw new Error('empty');
          return performance.now() - t0;
        },
        base + '/' + bigRef,
      );

    const save = { editor: [] as number[], floor: [] as number[] };
    const open = { editor: [] as number[], floor: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const s1 = await editorSave();
      const s2 = await floorSave();
      const o1 = await editorOpen();
      await page.getByTestId('processing-dialog').waitFor({ state: 'detached' });
      const o2 = await floorOpen();
      if (round < WARM_UP) continue;
      save.editor.push(s1);
      save.floor.push(s2);
      open.editor.push(o1);
      open.floor.push(o2);
    }

    const compress = await page.evaluate(async () => {
      const w = window as unknown as {
        __platform: { pushScreen(n: string, p: object): Promise<unknown> };
      };
      void w.__platform.pushScreen('compressTimer', { width: 4000, height: 3000, rounds: 5 });
      for (;;) {
        const el = document.querySelector('[data-testid="compress-times"]');
        if (el?.getAttribute('data-done') === 'true')
          return JSON.parse(el.textContent ?? '[]') as number[];
        await new Promise((r) => setTimeout(r, 50));
      }
    });

    const report = (label: string, m: { editor: number[]; floor: number[] }, target: number) => {
      const ratio = median(m.editor) / median(m.floor);
      console.log(label);
      console.log(`  editor  median ${ms(median(m.editor))}  p90 ${ms(p90(m.editor))}`);
      console.log(`  floor   median ${ms(median(m.floor))}  p90 ${ms(p90(m.floor))}`);
      console.log(
        `  ratio ${ratio.toFixed(2)} (target ≤ ${target.toFixed(2)}): ${ratio <= target ? 'met' : 'NOT met'}`,
      );
    };
    console.log(
      `question editor, ${ROUNDS} rounds (${WARM_UP} warm-up), Chromium ${browser.version()}`,
    );
    report('saving a question with 20 MB + 4 × 5 MB of media', save, 1.25);
    report('Open File of a 50 MB medium', open, 1.2);
    console.log(
      `re-encoding a 4000×3000 JPEG: median ${ms(median(compress))}  (${compress.length} runs)`,
    );
  } finally {
    await browser.close();
    await stopServer(server);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
