/**
 * Loading one folder through the real learner folder view model against the real server, against
 * the floor: the same number of round trips, in the same order (two GETs, one POST per file one
 * after the other, one POST per quiz set all at once), to a route that does nothing.
 *
 *   npx tsx app/bench/folder_load.ts        (target: folder load ≤ 1.2 × floor)
 */
import { ApiSession, file, quizSet, type SeedItem } from '../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  alternate,
  carryCookie,
  median,
  ms,
  p90,
  startRig,
  timed,
} from './support';

const FILES = 40;
const QUIZ_SETS = 20;
/**
 * Sets only the measured rounds; the warm-up rounds run on top, so the default makes 5 + 30 = 35
 * folder loads and as many floors.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARM_UP = 5;
const NOOP = 'bench_noop.php';

type Request = (
  method: 'GET' | 'POST',
  url: string,
  options?: { headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): string }>;

/**
 * Modules loaded through Vite arrive untyped and are cast to this shape, so a renamed member in
 * the view model shows up only when the bench runs.
 */
interface FolderVm {
  files: unknown[];
  quizSets: unknown[];
  fetchFiles(folderId: string, isAdmin: boolean, identifier: string): Promise<void>;
  fetchQuizSets(folderId: string, isAdmin: boolean, identifier: string): Promise<void>;
}

async function main(): Promise<void> {
  // The routes are added in the callback because it runs before the server listens, and Fastify
  // refuses new routes after that.
  const rig = await startRig((app) => {
    // The floor: a route that answers at once, outside every API hook.
    app.get('/' + NOOP, async (_req, reply) =>
      reply.type('application/json').send('{"status":"success","data":[]}'),
    );
    app.post('/' + NOOP, async (_req, reply) =>
      reply.type('application/json').send('{"success":true}'),
    );
  });
  const { origin, base, vite } = rig;

  try {
    const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    await admin.addFolder('Warm-up');
    const folder = await admin.addFolder('Bench folder');
    // Collects every file and quiz set so that the same list can be granted to the learner and
    // then activated.
    const items: SeedItem[] = [];
    for (let i = 0; i < FILES; i++)
      items.push(file(await admin.addFile(folder, `Lesson ${i}.pdf`)));
    for (let i = 0; i < QUIZ_SETS; i++)
      items.push(quizSet(await admin.addQuizSet(folder, `Set ${i}`)));
    const learner = await admin.addLearner('bench.learner@kesto.test');
    await admin.grant(learner.email, items, 1000);
    await admin.activate(items);

    // The browser carries the session cookie; in Node the bench does.
    const restoreFetch = carryCookie(learner.cookie);

    const { UserFolderViewModel } = (await vite.ssrLoadModule(
      '/src/view_model/user_view_model/user_folder_view_model.ts',
    )) as { UserFolderViewModel: new (base: string) => FolderVm };
    // The floor sends through the app's own request helper, so the helper's cost counts in the
    // floor too.
    const { request } = (await vite.ssrLoadModule('/src/platform/net/http.ts')) as {
      request: Request;
    };

    // Each round builds a new view model, so no state held in an earlier instance shortens a later
    // load. A failed check throws and ends the whole run.
    const loadFolder = async () => {
      const vm = new UserFolderViewModel(base);
      await vm.fetchFiles(String(folder), false, learner.email);
      await vm.fetchQuizSets(String(folder), false, learner.email);
      if (vm.files.length !== FILES || vm.quizSets.length !== QUIZ_SETS) {
        throw new Error('incomplete folder load');
      }
      const open = [...vm.files, ...vm.quizSets].every(
        (i) => (i as { can_access?: unknown }).can_access === true,
      );
      if (!open) throw new Error('an item is locked');
    };
    const form = {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        identifier: learner.email,
        is_admin: 'false',
        item_id: '1',
        item_type: 'file',
      }).toString(),
    };
    // Parsing the reply keeps the reading and decoding of the body inside the floor's time.
    const roundTrip = async (method: 'GET' | 'POST') => {
      const res = await request(method, origin + '/' + NOOP, method === 'POST' ? form : {});
      JSON.parse(res.text());
    };
    // One GET, 40 POSTs in turn, one GET, then 20 POSTs at once: 62 requests, but only about 43
    // waits end to end. Awaiting the last group one by one would slow the floor and flatter the
    // ratio.
    const floor = async () => {
      await roundTrip('GET');
      for (let i = 0; i < FILES; i++) await roundTrip('POST');
      await roundTrip('GET');
      await Promise.all(Array.from({ length: QUIZ_SETS }, () => roundTrip('POST')));
    };

    const { measured: load, floor: noop } = await alternate(
      WARM_UP,
      ROUNDS,
      () => timed(loadFolder),
      () => timed(floor),
    );
    const ratio = median(load) / median(noop);
    console.log(`folder of ${FILES} files and ${QUIZ_SETS} quiz sets, ${ROUNDS} rounds`);
    console.log(`  round trips per load: ${2 + FILES + QUIZ_SETS}`);
    console.log(`  folder load  median ${ms(median(load))}  p90 ${ms(p90(load))}`);
    console.log(`  floor        median ${ms(median(noop))}  p90 ${ms(p90(noop))}`);
    // The verdict uses the unrounded ratio: 1.204 prints as 1.20 and is still NOT met. A missed
    // target leaves the exit code alone.
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ 1.20): ${ratio <= 1.2 ? 'met' : 'NOT met'}`);
    restoreFetch();
  } finally {
    await rig.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting the code instead of calling exit lets Node finish pending output; the rig has been
  // closed by then.
  process.exitCode = 1;
});
