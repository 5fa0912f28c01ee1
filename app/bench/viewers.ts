/**
 * Opening study files the administrator's way (every tile open, nothing counted), in Debian's
 * Chromium against the real server and the e2e build, each figure beside its floor measured in the
 * same page in the same round:
 *
 * - audio: tap on "Play" → the dialog shows the duration (HEAD, download into the file store,
 *   metadata read), for a 20 MB WAV, against fetching the same file into a Blob;
 *   target ≤ 1.25 × floor;
 * - document: tap on "Open" → the viewer's first page drawn, for a 100 MB PDF of 500 pages,
 *   against fetching the whole file; target ≤ 1.0 × floor (pdf.js reads byte ranges); also the
 *   same file with a flat page tree, where pdf.js reads every page's object before the first;
 * - office: a DOCX opened for the first time (converted on the server) and a second time (its PDF
 *   copy), the second against fetching that copy.
 *
 * - over a slow link (a throttling proxy in front of the server: 10 Mbit/s shared by every
 *   connection, 30 ms each way): the same 20 MB, 200-page PDF with a flat and with a balanced page
 *   tree, and a DOCX of 150 pages with a picture each once converted, each first page against
 *   fetching the whole file over the same link; target ≤ 0.25 × floor.
 *
 * Every round opens a PDF and a DOCX of its own, so no document comes from the browser's cache;
 * the app's code does, as it would for a learner after the first document. Floor fetches bypass
 * the cache, as the app's own audio download does.
 *
 *   npm run bench:viewers        (BENCH_ROUNDS=10 by default; median of interleaved rounds;
 *                                BENCH_SLOW_ROUNDS=3 rounds over the slow link)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { chromiumPath } from '../../e2e/chromium';
import { noisePng, writeDocx } from '../../e2e/support/docx';
import { writePdf } from '../../e2e/support/pdf';
import { ApiSession } from '../../e2e/seed';
import { startThrottleProxy } from './throttle_proxy';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/** Rounds of the audio figure over an emulated 40 Mbit/s link (each takes seconds). */
const LINK_ROUNDS = Number(process.env.BENCH_LINK_ROUNDS ?? 3);
/** Rounds over the throttled 10 Mbit/s link (each takes about a minute before the change). */
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 3);
const SLOW_LINK = { bitsPerSecond: 10_000_000, latencyMs: 30 };
const ADMIN_EMAIL = 'admin@kesto.test';
const ADMIN_PASSWORD = 'admin-pass-1';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A mono 16-bit 44.1 kHz sine tone of about `bytes` bytes. */
function wav(bytes: number): Uint8Array {
  const samples = Math.floor((bytes - 44) / 2);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(44100, 24);
  buf.writeUInt32LE(88200, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    buf.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 44100)), 44 + i * 2);
  }
  return new Uint8Array(buf);
}

/*
 * In-page code is passed as text: tsx would wrap functions handed to `page.evaluate` in a naming
 * helper that does not exist in the page.
 */
const IN_PAGE = {
  /** Milliseconds from a tap on a tile's button until `done()` holds. */
  timeTap: `({ tileId, button, done }) => new Promise((resolve, reject) => {
    const check = new Function('return (' + done + ')()');
    const layer = [...document.querySelectorAll('.route-layer')].at(-1);
    const tile = layer && layer.querySelector('[data-testid="' + tileId + '"]');
    const target = [...(tile ? tile.querySelectorAll('button') : [])]
      .find((b) => b.textContent === button);
    if (!target) return reject(new Error('no button ' + button));
    const t0 = performance.now();
    target.click();
    const poll = () => {
      if (check()) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 180000) reject(new Error('timed out: ' + done));
      else requestAnimationFrame(poll);
    };
    poll();
  })`,
  /** Milliseconds to fetch a URL whole into a Blob, bypassing the cache. */
  timeFetch: `async (url) => {
    const t0 = performance.now();
    const blob = await fetch(url, { cache: 'no-store' }).then((r) => r.blob());
    if (blob.size === 0) throw new Error('empty');
    return performance.now() - t0;
  }`,
  signInAsAdmin: `(email) => {
    const put = (k, v) => localStorage.setItem('kesto.' + k, JSON.stringify(v));
    put('email', email);
    put('user_name', 'Admin');
    put('user_role', 'admin');
    put('user_image', '');
    put('is_logged_in', true);
    put('login_timestamp', Date.now());
  }`,
};

function inPage<R>(page: Page, fn: keyof typeof IN_PAGE, arg: unknown): Promise<R> {
  return page.evaluate(`(${IN_PAGE[fn]})(${JSON.stringify(arg)})`) as Promise<R>;
}

function timeTap(page: Page, tileId: string, button: string, done: string): Promise<number> {
  return inPage(page, 'timeTap', { tileId, button, done });
}

function timeFetch(page: Page, url: string): Promise<number> {
  return inPage(page, 'timeFetch', url);
}

const DURATION_SHOWN = `() => [...document.querySelectorAll('[role="dialog"] p')].some(
  (p) => /^Duration: (?!0:00$)/.test(p.textContent ?? ''))`;
const FIRST_PAGE_DRAWN = `() => {
  const frame = [...document.querySelectorAll('.route-layer')].at(-1)
    ?.querySelector('[data-testid="web-view"]');
  const doc = frame && frame.contentDocument;
  return !!doc && doc.location.pathname === '/viewer/' && doc.readyState === 'complete' &&
    doc.documentElement.getAttribute('aria-busy') === null &&
    !doc.documentElement.hasAttribute('data-load-error');
}`;

/** A page of `origin` on the folder screen of `folderName`, signed in as the administrator. */
async function openFolderScreen(context: BrowserContext, origin: string, folderName: string) {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await inPage(page, 'signInAsAdmin', ADMIN_EMAIL);
  await page.reload();
  const top = () => page.locator('.route-layer').last();
  await top().getByRole('button', { name: 'User Home Page', exact: true }).click();
  await top().getByRole('button', { name: 'EPS TOPIK NEW QEL SESSION' }).click();
  await top().getByText(folderName).click();
  await top().getByRole('heading', { name: 'Files' }).waitFor();
  const back = async () => {
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByRole('heading', { name: folderName }).waitFor();
  };
  return { page, back };
}

interface SlowRow {
  measure: string;
  app: number;
  floor: number;
}

/**
 * First pages over the slow link, each against fetching its whole file over the same link. Every
 * round has files of its own (nothing from the browser's cache); office documents are converted
 * before the rounds, so the rows show an opening once converted.
 */
async function slowLinkRows(
  context: BrowserContext,
  admin: ApiSession,
  serverPort: number,
  folder: number,
  folderName: string,
  warmUp: number,
): Promise<SlowRow[]> {
  console.log('seeding the slow-link files: 20 MB PDFs of 200 pages, a DOCX of 150 pages…');
  const flatPdf = writePdf({ pages: 200, imageBytesPerPage: 100 * 1024, pageTree: 'flat' });
  const balancedPdf = writePdf({ pages: 200, imageBytesPerPage: 100 * 1024 });
  const pageLines = Array.from({ length: 150 }, (_, j) => `Page ${j + 1}: 안녕하세요.`);
  const docx = writeDocx(
    pageLines,
    pageLines.map((_, j) => noisePng(320, j + 1)),
  );
  const files = { flat: [] as number[], balanced: [] as number[], office: [] as number[] };
  const convertedPaths: string[] = [];
  const local = `http://127.0.0.1:${serverPort}/api/`;
  for (let i = 0; i < SLOW_ROUNDS; i++) {
    files.flat.push(await admin.addFile(folder, `Slow flat ${i}.pdf`, flatPdf));
    files.balanced.push(await admin.addFile(folder, `Slow balanced ${i}.pdf`, balancedPdf));
    const id = await admin.addFile(folder, `Slow unit ${i}.docx`, docx);
    files.office.push(id);
    const stored = await admin.filePath(id);
    const reply = (await (
      await fetch(local + 'document_pdf.php?path=' + encodeURIComponent(stored))
    ).json()) as { pdf_path?: string; message?: string };
    if (!reply.pdf_path) throw new Error('conversion failed: ' + reply.message);
    convertedPaths.push(reply.pdf_path);
  }

  const proxy = await startThrottleProxy(serverPort, SLOW_LINK);
  try {
    const origin = `http://127.0.0.1:${proxy.port}`;
    const base = origin + '/api/';
    const { page, back } = await openFolderScreen(context, origin, folderName);
    // Not measured: the viewer's code comes over the link once, as for a learner.
    await timeTap(page, `tile-file-${warmUp}`, 'Open', FIRST_PAGE_DRAWN);
    await back();
    const times = { flat: [[], []], balanced: [[], []], office: [[], []] } as Record<
      keyof typeof files,
      [number[], number[]]
    >;
    for (let round = 0; round < SLOW_ROUNDS; round++) {
      for (const kind of ['flat', 'balanced', 'office'] as const) {
        const id = files[kind][round]!;
        const url = base + (kind === 'office' ? convertedPaths[round]! : await admin.filePath(id));
        const open = async () => {
          times[kind][0].push(await timeTap(page, `tile-file-${id}`, 'Open', FIRST_PAGE_DRAWN));
          await back();
        };
        const whole = async () => {
          times[kind][1].push(await timeFetch(page, url));
        };
        for (const step of round % 2 === 1 ? [whole, open] : [open, whole]) await step();
      }
      process.stdout.write(`slow-link round ${round + 1}/${SLOW_ROUNDS}\r`);
    }
    await page.close();
    const row = (kind: keyof typeof files, measure: string): SlowRow => ({
      measure,
      app: median(times[kind][0]),
      floor: median(times[kind][1]),
    });
    return [
      row('flat', 'PDF 20 MB, 200 pages, flat page tree: Open → first page'),
      row('balanced', 'the same with a balanced page tree'),
      row('office', 'DOCX of 150 pages with pictures, once converted → first page'),
    ];
  } finally {
    await proxy.close();
  }
}

async function main(): Promise<void> {
  const appDir = path.resolve(import.meta.dirname, '../dist-e2e');
  if (!fs.existsSync(path.join(appDir, 'viewer/index.html'))) {
    throw new Error('Build the e2e app first: npm run build:e2e');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-viewers-'));
  const app = await buildApp({
    dataDir,
    appDir,
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  const base = origin + '/api/';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });

  try {
    const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    await admin.addFolder('Warm-up');
    const folderName = 'Bench viewers';
    const folder = await admin.addFolder(folderName);
    await admin.addQuizSet(folder, 'Practice set');
    console.log('seeding: 20 MB WAV, 100 MB PDF of 500 pages, DOCX files…');
    const audioId = await admin.addFile(folder, 'Listening.wav', wav(20 * 1024 * 1024));
    const bigPdf = writePdf({ pages: 500, imageBytesPerPage: 200 * 1024 });
    const flatPdf = writePdf({ pages: 500, imageBytesPerPage: 200 * 1024, pageTree: 'flat' });
    const pdfIds: number[] = [];
    const flatIds: number[] = [];
    const docxIds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      pdfIds.push(await admin.addFile(folder, `Book ${i}.pdf`, bigPdf));
      flatIds.push(await admin.addFile(folder, `Flat book ${i}.pdf`, flatPdf));
      const lines = Array.from({ length: 40 }, (_, j) => `Round ${i}, line ${j}: 안녕하세요.`);
      docxIds.push(await admin.addFile(folder, `Unit ${i}.docx`, writeDocx(lines)));
    }
    const audioUrl = base + (await admin.filePath(audioId));
    const warmUp = await admin.addFile(folder, 'Warm-up.pdf', writePdf({ pages: 2 }));

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addCookies([
      {
        name: 'sid',
        value: admin.cookie.slice(4),
        url: origin,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
    const { page, back } = await openFolderScreen(context, origin, folderName);
    // Not measured: the viewer's code arrives once, as for a learner's first document.
    await timeTap(page, `tile-file-${warmUp}`, 'Open', FIRST_PAGE_DRAWN);
    await back();

    const rows: Record<string, number[]> = {
      audio: [],
      audioFloor: [],
      document: [],
      documentFloor: [],
      flat: [],
      officeFirst: [],
      officeSecond: [],
      officeFloor: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which of each pair goes first, so neither always meets a warmer machine.
      const floorFirst = round % 2 === 1;
      const audio = async () => {
        rows.audio!.push(await timeTap(page, `tile-file-${audioId}`, 'Play', DURATION_SHOWN));
        await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      };
      const audioFloor = async () => {
        rows.audioFloor!.push(await timeFetch(page, audioUrl));
      };
      const pdfId = pdfIds[round]!;
      const documentRun = async () => {
        rows.document!.push(await timeTap(page, `tile-file-${pdfId}`, 'Open', FIRST_PAGE_DRAWN));
        await back();
      };
      const documentFloor = async () => {
        rows.documentFloor!.push(await timeFetch(page, base + (await admin.filePath(pdfId))));
      };
      const flatRun = async () => {
        const id = flatIds[round]!;
        rows.flat!.push(await timeTap(page, `tile-file-${id}`, 'Open', FIRST_PAGE_DRAWN));
        await back();
      };
      for (const step of floorFirst
        ? [audioFloor, audio, documentFloor, documentRun, flatRun]
        : [audio, audioFloor, documentRun, documentFloor, flatRun]) {
        await step();
      }

      const docx = docxIds[round]!;
      rows.officeFirst!.push(await timeTap(page, `tile-file-${docx}`, 'Open', FIRST_PAGE_DRAWN));
      await back();
      rows.officeSecond!.push(await timeTap(page, `tile-file-${docx}`, 'Open', FIRST_PAGE_DRAWN));
      await back();
      const converted = (await (
        await fetch(
          base + 'document_pdf.php?path=' + encodeURIComponent(await admin.filePath(docx)),
        )
      ).json()) as { pdf_path: string };
      rows.officeFloor!.push(await timeFetch(page, base + converted.pdf_path));
      process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
    }

    // The same audio figure over a link like a good phone connection: what the fixed costs weigh
    // once the bytes take real time. (pdf.js fetches from its worker, which this does not slow.)
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 5_000_000,
      uploadThroughput: 5_000_000,
    });
    const linkAudio: number[] = [];
    const linkFloor: number[] = [];
    for (let round = 0; round < LINK_ROUNDS; round++) {
      linkAudio.push(await timeTap(page, `tile-file-${audioId}`, 'Play', DURATION_SHOWN));
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      linkFloor.push(await timeFetch(page, audioUrl));
    }

    const slow = await slowLinkRows(context, admin, address.port, folder, folderName, warmUp);

    const m = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)]));
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
    console.log(`\nmedian of ${ROUNDS} interleaved rounds (this machine may be shared)`);
    console.table([
      {
        measure: 'audio 20 MB WAV: Play → duration shown',
        app: ms(m.audio!),
        floor: ms(m.audioFloor!),
        ratio: ratio(m.audio!, m.audioFloor!),
        target: '≤ 1.25 ×',
      },
      {
        measure: `the same over 40 Mbit/s, 20 ms (${LINK_ROUNDS} rounds)`,
        app: ms(median(linkAudio)),
        floor: ms(median(linkFloor)),
        ratio: ratio(median(linkAudio), median(linkFloor)),
        target: '',
      },
      {
        measure: 'PDF 100 MB, 500 pages: Open → first page',
        app: ms(m.document!),
        floor: ms(m.documentFloor!),
        ratio: ratio(m.document!, m.documentFloor!),
        target: '≤ 1.0 ×',
      },
      {
        measure: 'the same with a flat page tree (worst case)',
        app: ms(m.flat!),
        floor: ms(m.documentFloor!),
        ratio: ratio(m.flat!, m.documentFloor!),
        target: '',
      },
      {
        measure: 'DOCX first opening (conversion) → first page',
        app: ms(m.officeFirst!),
        floor: '',
        ratio: '',
        target: '',
      },
      {
        measure: 'DOCX second opening → first page',
        app: ms(m.officeSecond!),
        floor: ms(m.officeFloor!),
        ratio: ratio(m.officeSecond!, m.officeFloor!),
        target: '',
      },
    ]);
    console.log(
      `\nover ${SLOW_LINK.bitsPerSecond / 1e6} Mbit/s shared, ${SLOW_LINK.latencyMs} ms each way ` +
        `(median of ${SLOW_ROUNDS} interleaved rounds)`,
    );
    console.table(
      slow.map((r) => ({
        measure: r.measure,
        app: ms(r.app),
        floor: ms(r.floor),
        ratio: ratio(r.app, r.floor),
        target: '≤ 0.25 ×',
      })),
    );
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
