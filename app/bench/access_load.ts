/**
 * The access-administration screens with a large data set, against floors from the same run:
 *
 * 1. The grant-access load (`GiveAccessViewModel.fetchInitialData`) against the same six GETs in
 *    the same shape ("register.php", then "get_admins.php", beside the other four at once), each
 *    only fetched and parsed. Target ≤ 1.2.
 * 2. The per-user load (`GrantAccessFilesViewModel.initializeData`, a learner with 400 grants)
 *    against its three GETs at once, fetched and parsed. Target ≤ 1.2.
 * 3. In Chromium against the production build: one character typed into the accounts form, and one
 *    tick on the per-user page, each from the event to the first task after React's commit, on the
 *    large server and on a small one, in alternating rounds. Target: large ≤ 3 × small. Reported
 *    without a target: tapping "Give Access" until the first tab's rows, and "OK" until the
 *    per-user page's rows.
 *
 *   npm run bench:access
 */
import { chromium, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { appDist, ensureAppBuilt } from '../../scripts/app_build.mjs';
import { chromiumPath } from '../../e2e/chromium';
import { ApiSession, file, quizSet, type SeedItem } from '../../e2e/seed';
import { startBackend } from '../test/support/backend';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  alternate,
  carryCookie,
  median,
  ms,
  startRig,
  timed,
} from './support';

// The view models' debug lines (one per request) go to console.log and would bury the figures.
const say = console.log.bind(console);
// Figures still come out because `say` was bound to the real method beforehand; the two lines
// cannot swap places. `console.error` stays untouched, so a failure is still printed.
console.log = () => undefined;

/**
 * Measured rounds for each comparison, shared by the Node half and the browser half.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const WARM_UP = 5;

/**
 * Sizes that `serve` seeds. Two relations must hold: `admins + grantedLearners` stays below
 * `accounts - 1`, so the last learner is free to be the big holder, and `bigHolder` does not
 * exceed `files + quizSets`, or the holder gets fewer grants than the checks expect.
 */
interface Size {
  /**
   * Counts the administrator who signs in, so one account fewer is added during seeding.
   */
  accounts: number;
  admins: number;
  folders: number;
  files: number;
  quizSets: number;
  grantedLearners: number;
  grantsEach: number;
  bigHolder: number;
}

/**
 * 1200 files and 300 quiz sets make 1500 items; 200 learners with 10 grants each plus the holder's
 * 400 make 2400 grants.
 */
const LARGE: Size = {
  accounts: 800,
  admins: 10,
  folders: 30,
  files: 1200,
  quizSets: 300,
  grantedLearners: 200,
  grantsEach: 10,
  bigHolder: 400,
};
/**
 * The same shape in miniature: 15 items, two learners with two grants each, and a holder with
 * four.
 */
const SMALL: Size = {
  accounts: 8,
  admins: 2,
  folders: 2,
  files: 10,
  quizSets: 5,
  grantedLearners: 2,
  grantsEach: 2,
  bigHolder: 4,
};

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T>(items: T[], width: number, work: (t: T) => Promise<unknown>) {
  // The next slice starts only when the whole current one has resolved, so one slow item holds
  // back its batch. A rejection ends the loop, while the others of that slice keep running.
  for (let i = 0; i < items.length; i += width)
    await Promise.all(items.slice(i, i + width).map(work));
}

interface Served {
  origin: string;
  /**
   * Paths such as "register.php" are appended directly, so this has to end in a slash.
   */
  base: string;
  admin: ApiSession;
  /** The learner holding the most grants. */
  holder: string;
  /** The app's modules (the large server only). */
  vite: ViteDevServer | null;
  close(): Promise<void>;
}

/**
 * Starts a server and fills it through its own API. The order follows the ids: folders come first
 * because files and quiz sets need theirs, and the ids of those in turn feed the activations and
 * the grants.
 */
async function serve(size: Size, appDir: string, withModules: boolean): Promise<Served> {
  // Both branches give an object with `base`, `close` and `vite`, so the rest of the function need
  // not know which one started.
  const server = withModules
    ? await startRig(undefined, { appDir })
    : { ...(await startBackend(undefined, { appDir })), vite: null };
  const base = server.base;
  const origin = new URL(base).origin;
  const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);

  const emails = Array.from({ length: size.accounts - 1 }, (_, i) => `learner${i}@bench.test`);
  // Four at a time: the server takes only a few password checks at once from one client.
  await inBatches(emails, 4, (e) =>
    admin.addAccount(e, 'learner-pass', `Learner ${e.slice(7, -11)} Bench`),
  );
  // The signed-in administrator is one of `size.admins`, so with 10 only learner0 to learner8 are
  // promoted.
  for (const e of emails.slice(0, size.admins - 1)) await admin.makeAdmin(e);

  const items: SeedItem[] = [];
  const folders: number[] = [];
  for (let f = 0; f < size.folders; f++) folders.push(await admin.addFolder(`Folder ${f}`));
  const fileJobs = Array.from({ length: size.files }, (_, i) => i);
  // The remainder deals files out evenly: with 30 folders, file 31 goes to folder 1 and each
  // folder ends with 40. Ids are pushed as answers arrive, so the order inside a batch can vary.
  await inBatches(fileJobs, 8, async (i) =>
    items.push(file(await admin.addFile(folders[i % folders.length]!, `Lesson ${i}.pdf`))),
  );
  const quizJobs = Array.from({ length: size.quizSets }, (_, i) => i);
  // Runs after all the files are in, which keeps the quiz sets behind them in `items`; the first
  // 1200 entries of the large set are files.
  await inBatches(quizJobs, 8, async (i) =>
    items.push(quizSet(await admin.addQuizSet(folders[i % folders.length]!, `Mock ${i}`))),
  );
  // Activation goes out in chunks of at most 500 items, one request at a time: 1500 items take
  // three requests, the small server's 15 take one.
  await inBatches(
    Array.from({ length: Math.ceil(items.length / 500) }, (_, i) =>
      items.slice(i * 500, i * 500 + 500),
    ),
    1,
    (batch) => admin.activate(batch),
  );
  // Starts past the promoted accounts, so no administrator is given grants, and ends before the
  // last learner: 10 to 209 of 0 to 798 on the large server.
  const learners = emails.slice(size.admins, size.admins + size.grantedLearners);
  await inBatches(learners, 8, (e) => {
    // Looked up in the full list because `inBatches` hands over only the item; the addresses are
    // unique, so the position is too.
    const k = learners.indexOf(e);
    // Each learner takes the next window of items, wrapping at the end: with 10 each, learner 150
    // would start at 1500 % 1500 = 0 and share items 0 to 9 with learner 0.
    const mine = Array.from(
      { length: size.grantsEach },
      (_, j) => items[(k * size.grantsEach + j) % items.length]!,
    );
    return admin.grant(e, mine, 5);
  });
  const holder = emails[emails.length - 1]!;
  // The first `bigHolder` items are all files at both sizes, since 400 is below 1200 and 4 is
  // below 10.
  await admin.grant(holder, items.slice(0, size.bigHolder), 5);
  return { origin, base, admin, holder, vite: server.vite, close: () => server.close() };
}

type Request = (
  method: 'GET',
  url: string,
  options?: { headers?: Record<string, string> },
) => Promise<{ text(): string }>;

/**
 * Runs the view models in this Node process, loaded through Vite, against the large server's real
 * API. It needs a server made with `withModules`.
 */
async function viewModelRounds(big: Served): Promise<void> {
  const vite = big.vite!;
  // The `finally` below calls `restore`, so the change is undone even when a load throws.
  const restore = carryCookie(big.admin.cookie);
  try {
    const { GiveAccessViewModel } = (await vite.ssrLoadModule(
      '/src/view_model/access_view_model.ts',
    )) as {
      GiveAccessViewModel: new (base: string) => {
        fetchInitialData(): Promise<void>;
        files: unknown[];
        dispose(): void;
      };
    };
    const { GrantAccessFilesViewModel } = (await vite.ssrLoadModule(
      '/src/view_model/grant_view_model.ts',
    )) as {
      GrantAccessFilesViewModel: new (base: string) => {
        initializeData(email: string): Promise<void>;
        permissions: unknown[];
        dispose(): void;
      };
    };
    const { request } = (await vite.ssrLoadModule('/src/platform/net/http.ts')) as {
      request: Request;
    };
    const json = { 'content-type': 'application/json', accept: 'application/json' };
    // Parsing belongs to the floor, so the ratio does not charge the view model for it.
    const get = async (p: string) =>
      JSON.parse((await request('GET', big.base + p, { headers: json })).text()) as unknown;

    // A new view model each round keeps one load's state out of the next. The count check stops a
    // load that failed quietly from passing as a fast one; it uses `LARGE` because only that
    // server comes here.
    const grantAccess = async () => {
      const vm = new GiveAccessViewModel(big.base);
      await vm.fetchInitialData();
      if (vm.files.length !== LARGE.files) throw new Error('incomplete grant-access load');
      vm.dispose();
    };
    // The two chained requests form one entry of the `Promise.all`, so the floor lasts at least as
    // long as both in a row.
    const grantAccessFloor = async () => {
      await Promise.all([
        (async () => {
          await get('register.php');
          await get('get_admins.php');
        })(),
        get('folder_details_page.php?action=get_all_files'),
        get('folder_details_page.php?action=get_all_quiz_sets'),
        get('grant_file_access.php?action=get_all_permissions'),
        get('grant_file_access.php?action=get_all_activations'),
      ]);
    };
    const perUser = async () => {
      const vm = new GrantAccessFilesViewModel(big.base);
      await vm.initializeData(big.holder);
      if (vm.permissions.length !== LARGE.bigHolder) throw new Error('incomplete per-user load');
      vm.dispose();
    };
    // Encodes the address for the query string, turning "@" into "%40".
    const query = new URLSearchParams({ action: 'get_access_permissions', identifier: big.holder });
    const perUserFloor = async () => {
      await Promise.all([
        get('folder_details_page.php?action=get_all_files'),
        get('folder_details_page.php?action=get_all_quiz_sets'),
        get('grant_file_access.php?' + query.toString()),
      ]);
    };

    for (const [name, load, floor] of [
      ['grant-access load', grantAccess, grantAccessFloor],
      ['per-user load (400 grants)', perUser, perUserFloor],
    ] as const) {
      const r = await alternate(
        WARM_UP,
        ROUNDS,
        () => timed(load),
        () => timed(floor),
      );
      // The verdict uses the unrounded ratio: 1.204 is printed as 1.20 and still counts as not
      // met.
      const ratio = median(r.measured) / median(r.floor);
      say(
        `${name}: view model ${ms(median(r.measured))}, floor ${ms(median(r.floor))}, ratio ${ratio.toFixed(2)} (target ≤ 1.20: ${ratio <= 1.2 ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    restore();
  }
}

/** Signs the administrator in on `page` (cookie and stored sign-in), at the dashboard. */
async function openDashboard(page: Page, s: Served): Promise<void> {
  // The session holds its cookie as a "name=value" pair; `slice(4)` drops "sid=" and leaves the
  // value.
  await page.context().addCookies([{ name: 'sid', value: s.admin.cookie.slice(4), url: s.origin }]);
  // Local storage belongs to an origin, so the page has to be on the app's origin before the
  // entries are written.
  await page.goto(s.origin + '/');
  // Page-side code as text: the bench runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(`(() => {
    const put = (k, v) => localStorage.setItem('kesto.' + k, JSON.stringify(v));
    put('email', ${JSON.stringify(ADMIN_EMAIL)});
    put('user_name', 'Administrator');
    put('user_role', 'admin');
    put('user_image', '');
    put('is_logged_in', true);
    put('login_timestamp', Date.now());
  })()`);
  // Starts the app again, this time with the stored sign-in in place.
  await page.reload();
  await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
}

/**
 * Screens stack as layers, and the last in the DOM is the one on top. The locator is resolved anew
 * at each use, so it follows navigation.
 */
const top = (page: Page) => page.locator('.route-layer').last();

/** In the page: from `act()` to the first task after the commit it causes. */
function timeInPage(page: Page, act: string): Promise<number> {
  // `act` is source text placed into the page's script. React flushes updates from clicks and
  // input events before the next timer task, so the zero timeout ends after the commit.
  return page.evaluate(`(async () => {
    const act = ${act};
    const t0 = performance.now();
    act();
    await new Promise((r) => setTimeout(r, 0));
    return performance.now() - t0;
  })()`) as Promise<number>;
}

/** In the page: from a click on `button` until `selector` matches in the top layer. */
function timeToRows(page: Page, button: string, selector: string): Promise<number> {
  // The clock starts and stops inside the page, which keeps Playwright's round trips out of the
  // figure. The top layer is looked up again on every frame because the click can put a new one
  // there; the answer is therefore no finer than a frame.
  return page.evaluate(`(async () => {
    const topLayer = () => [...document.querySelectorAll('.route-layer')].pop();
    const target = [...topLayer().querySelectorAll('button')].find(
      (x) => x.textContent.trim() === ${JSON.stringify(button)},
    );
    const t0 = performance.now();
    target.click();
    await new Promise((resolve) => {
      const check = () =>
        topLayer().querySelector(${JSON.stringify(selector)}) ? resolve() : requestAnimationFrame(check);
      check();
    });
    return performance.now() - t0;
  })()`) as Promise<number>;
}

// One keystroke into "Full Name (required)": the native value setter, then React's input event.
const TYPE_ONE = `() => {
  const layers = document.querySelectorAll('.route-layer');
  const layer = layers[layers.length - 1];
  const label = [...layer.querySelectorAll('label')].find((l) => l.textContent === 'Full Name (required)');
  const input = layer.querySelector('#' + CSS.escape(label.htmlFor));
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(input, input.value.length > 20 ? 'a' : input.value + 'a');
  input.dispatchEvent(new Event('input', { bubbles: true }));
}`;
/**
 * A click toggles, so one call may tick the box and the next untick it.
 */
const TICK_ONE = `() => {
  const layers = document.querySelectorAll('.route-layer');
  layers[layers.length - 1].querySelector('[data-testid="choice-row"] input[type="checkbox"]').click();
}`;

async function browserRounds(big: Served, small: Served): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    // `browser.newPage` gives each page its own context, so the two sign-ins keep separate cookies
    // and storage. Equal viewports keep the layouts comparable.
    const pages: Record<'large' | 'small', Page> = {
      large: await browser.newPage({ viewport: { width: 412, height: 915 } }),
      small: await browser.newPage({ viewport: { width: 412, height: 915 } }),
    };
    const served = { large: big, small };
    const toRows: Record<string, number[]> = {};
    const note = (k: string, v: number) => (toRows[k] ??= []).push(v);

    for (const k of ['large', 'small'] as const) {
      const page = pages[k];
      await openDashboard(page, served[k]);
      // Three visits per server, each starting and ending at the dashboard, so every figure here
      // is a median of three.
      for (let i = 0; i < 3; i++) {
        note(
          `"Give Access" → first tab's rows, ${k}`,
          await timeToRows(page, 'Give Access', '[data-testid="person-row"]'),
        );
        const person = top(page).getByTestId('person-row').filter({ hasText: served[k].holder });
        await person.getByRole('button', { name: 'Grant Access' }).click();
        note(
          `"OK" → per-user rows, ${k}`,
          await timeToRows(page, 'OK', '[data-testid="grant-row"]'),
        );
        await top(page).getByRole('button', { name: 'Back' }).click();
        // `top` takes whichever layer is last in the DOM, so the second "Back" must not be looked
        // up while the closed page is still there.
        await page.waitForTimeout(400);
        await top(page).getByRole('button', { name: 'Back' }).click();
        await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
      }
    }

    // Opens the screen on both pages, warms up, measures, prints the ratio and returns to the
    // dashboard. `backs` is the number of screens `open` has stacked up, so the next call finds
    // both pages where it expects them.
    const measure = async (
      label: string,
      open: (page: Page, k: 'large' | 'small') => Promise<void>,
      act: string,
      backs: number,
    ) => {
      for (const k of ['large', 'small'] as const) await open(pages[k], k);
      const times = { large: [] as number[], small: [] as number[] };
      for (let i = 0; i < WARM_UP; i++)
        for (const k of ['large', 'small'] as const) await timeInPage(pages[k], act);
      for (let i = 0; i < ROUNDS; i++) {
        // Large and small take turns within a round, so a slow spell of the machine falls on both.
        for (const k of ['large', 'small'] as const) times[k].push(await timeInPage(pages[k], act));
      }
      const ratio = median(times.large) / median(times.small);
      say(
        `${label}: large ${ms(median(times.large))}, small ${ms(median(times.small))}, ratio ${ratio.toFixed(2)} (target ≤ 3: ${ratio <= 3 ? 'met' : 'NOT met'})`,
      );
      for (const k of ['large', 'small'] as const) {
        for (let i = 0; i < backs; i++) {
          await top(pages[k]).getByRole('button', { name: 'Back' }).click();
          await pages[k].waitForTimeout(400);
        }
        await pages[k].getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
      }
    };

    // `TYPE_ONE` changes the value on every call, which React needs to see an input event: from an
    // empty field the 22nd call finds 21 letters and starts again at "a".
    await measure(
      'one keystroke in the accounts form',
      async (page) => {
        await top(page)
          .getByRole('main')
          .getByRole('button', { name: 'Add/Edit/Delete Users' })
          .click();
        await top(page).getByTestId('user-card').first().waitFor();
      },
      TYPE_ONE,
      1,
    );
    // Two screens are opened here, the list of people and the per-user page, hence two steps back.
    await measure(
      'one tick on the per-user page',
      async (page, k) => {
        await top(page).getByRole('main').getByRole('button', { name: 'Give Access' }).click();
        const person = top(page).getByTestId('person-row').filter({ hasText: served[k].holder });
        await person.getByRole('button', { name: 'Grant Access' }).click();
        await top(page).getByRole('button', { name: 'OK' }).click();
        await top(page).getByTestId('grant-row').first().waitFor();
      },
      TICK_ONE,
      2,
    );
    for (const [k, v] of Object.entries(toRows))
      say(`${k}: median of ${v.length} ${ms(median(v))}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!ensureAppBuilt()) throw new Error('the app did not build');
  const appDir = appDist;
  say('Seeding (not measured)…');
  // The servers are seeded side by side; only the large one gets Vite, since the view models are
  // loaded for it alone.
  const [big, small] = await Promise.all([serve(LARGE, appDir, true), serve(SMALL, appDir, false)]);
  try {
    say(
      `large: ${LARGE.accounts} accounts (${LARGE.admins} administrators), ${LARGE.folders} folders, ${LARGE.files} files, ${LARGE.quizSets} quiz sets, all activated, ${LARGE.grantedLearners * LARGE.grantsEach} grants over ${LARGE.grantedLearners} learners and one learner with ${LARGE.bigHolder}; ${ROUNDS} rounds`,
    );
    // The two halves run one after the other, so they do not compete for the processor.
    await viewModelRounds(big);
    await browserRounds(big, small);
  } finally {
    await big.close();
    await small.close();
  }
}

// Only an error sets the exit code; a missed target is just printed.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
