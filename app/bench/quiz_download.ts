/**
 * Preparing a quiz through the real download view model against the real server, against the
 * floor: one GET of the same quiz document and the same media with plain fetch + blob(), six at a
 * time (the cap a browser puts on one host anyway).
 *
 *   npm run bench:quiz        (target: download ≤ 1.3 × floor)
 */
import crypto from 'node:crypto';
import { ApiSession, quizSet } from '../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  alternate,
  carryCookie,
  median,
  ms,
  p90,
  startRig,
} from './support';

const QUESTIONS = 60;
const MEDIUM_BYTES = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const WARM_UP = 2;
const PARALLEL = 6;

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

async function main(): Promise<void> {
  const rig = await startRig();
  const { base, vite } = rig;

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
    const restoreFetch = carryCookie(learner.cookie);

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
    const { measured: load, floor: noop } = await alternate(WARM_UP, ROUNDS, prepare, floor);
    console.log = print;
    const ratio = median(load) / median(noop);
    console.log(`quiz of ${QUESTIONS} questions, each with its own 1 MB medium, ${ROUNDS} rounds`);
    console.log(`  download  median ${ms(median(load))}  p90 ${ms(p90(load))}`);
    console.log(`  floor     median ${ms(median(noop))}  p90 ${ms(p90(noop))}`);
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ 1.30): ${ratio <= 1.3 ? 'met' : 'NOT met'}`);
    restoreFetch();
  } finally {
    await rig.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
