/**
 * Preparing a quiz through the real download view model against the real server, against the
 * floor: one GET of the same quiz document and the same media with plain fetch + blob(), six at a
 * time (the cap a browser puts on one host anyway).
 *
 *   npm run bench:quiz        (target: download ≤ 1.3 × floor)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { buildApp } from '../../server/src/app';
import { ApiSession, quizSet } from '../../e2e/seed';

const QUESTIONS = 60;
const MEDIUM_BYTES = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const WARM_UP = 2;
const PARALLEL = 6;
const ADMIN_EMAIL = 'admin@kesto.test';
const ADMIN_PASSWORD = 'admin-pass-1';

interface DownloadVm {
  statusText: string;
  addListener(fn: () => void): void;
  start(): Promise<void>;
}
type DownloadVmCtor = new (o: {
  quizSetId: number;
  isShown: () => boolean;
  onHandOver: () => void;
  baseUrl: string;
}) => DownloadVm;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.9))]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-'));
  const app = await buildApp({
    dataDir,
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;

  // The app's modules as the app build sees them (import.meta.env, build flags).
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, '..'),
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
    mode: 'production',
  });

  try {
    const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    await admin.addFolder('Warm-up');
    const folder = await admin.addFolder('Bench folder');
    const id = await admin.addQuizSet(folder, 'Bench quiz');
    const media: string[] = [];
    for (let i = 0; i < QUESTIONS; i++) {
      const stored = await admin.uploadQuizMedia(
        id,
        'question',
        `listening-${i}.mp3`,
        crypto.randomBytes(MEDIUM_BYTES),
      );
      media.push(stored);
      await admin.addQuestion(id, {
        question: `Question ${i + 1}`,
        question_type: 'Listening',
        question_file: stored,
      });
    }
    const learner = await admin.addLearner('bench.learner@kesto.test');
    await admin.grant(learner.email, [quizSet(id)], 1000);
    await admin.activate([quizSet(id)]);

    // The browser carries the session cookie; in Node the bench does.
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const req = new Request(input, init);
      if (!req.headers.has('cookie')) req.headers.set('cookie', learner.cookie);
      return realFetch(req);
    };

    const { QuizDownloadViewModel } = (await vite.ssrLoadModule(
      '/src/view_model/quiz/quiz_download_view_model.ts',
    )) as { QuizDownloadViewModel: DownloadVmCtor };
    const { vfs } = (await vite.ssrLoadModule('/src/platform/io/vfs.ts')) as {
      vfs: { deleteDir(dir: string): Promise<void>; list(): string[] };
    };

    const expected = `Download complete! (${QUESTIONS} files downloaded)`;
    /** From the start to the summary (the pause before the start page is not the download). */
    const prepare = async () => {
      await vfs.deleteDir('/tmp');
      let shown = true;
      const t0 = performance.now();
      const done = new Promise<number>((resolve, reject) => {
        const vm = new QuizDownloadViewModel({
          quizSetId: id,
          isShown: () => shown,
          onHandOver: () => {},
          baseUrl: base,
        });
        vm.addListener(() => {
          if (vm.statusText === expected) {
            shown = false;
            resolve(performance.now() - t0);
          } else if (vm.statusText.startsWith('Download completed with some errors')) {
            reject(new Error(vm.statusText));
          }
        });
        vm.start().catch(reject);
      });
      const ms = await done;
      if (vfs.list().length !== QUESTIONS) throw new Error('media missing');
      return ms;
    };

    const floor = async () => {
      const t0 = performance.now();
      const doc = await realFetch(base + 'quiz_set_detail_page.php?quiz_set_id=' + String(id), {
        headers: { cookie: learner.cookie },
      });
      JSON.parse(await doc.text());
      let next = 0;
      const blobs: Blob[] = [];
      const lane = async () => {
        while (next < media.length) {
          const res = await realFetch(base + media[next++]!);
          blobs.push(await res.blob());
        }
      };
      await Promise.all(Array.from({ length: PARALLEL }, lane));
      if (blobs.length !== QUESTIONS) throw new Error('floor incomplete');
      return performance.now() - t0;
    };

    // The app's diagnostic lines are dropped in production builds; here they would only add I/O.
    const print = console.log;
    console.log = () => {};
    for (let i = 0; i < WARM_UP; i++) {
      await prepare();
      await floor();
    }
    const load: number[] = [];
    const noop: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating, so drift in the machine's load hits both alike.
      load.push(await prepare());
      noop.push(await floor());
    }
    console.log = print;
    const ratio = median(load) / median(noop);
    const ms = (x: number) => x.toFixed(1) + ' ms';
    console.log(`quiz of ${QUESTIONS} questions, each with its own 1 MB medium, ${ROUNDS} rounds`);
    console.log(`  download  median ${ms(median(load))}  p90 ${ms(p90(load))}`);
    console.log(`  floor     median ${ms(median(noop))}  p90 ${ms(p90(noop))}`);
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ 1.30): ${ratio <= 1.3 ? 'met' : 'NOT met'}`);
    globalThis.fetch = realFetch;
  } finally {
    await vite.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
