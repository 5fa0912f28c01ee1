/*
 * Runs the quiz download view model end to end, first against a real backend and then against a
 * canned server whose faults and timing the tests control. The shared setup signs in an
 * administrator, seeds quiz sets with and without media, and grants a learner all but one of them.
 * `open` builds a view model and records every state it tells its listeners, so a test can compare
 * the whole sequence as well as the last text. Requests to the real backend are counted through
 * the log of the stubbed fetch, those to the canned server through its own request list. Both
 * groups share one file store and one cookie, which are put back before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiSession, quizSet, type SeedQuestion } from '../../../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  startCanned,
  type CannedReply,
  type RealBackend,
} from '../../../test/support/backend';
import type { JsonMap } from '../../model/json_reader';
import { vfs } from '../../platform/io/vfs';
import { localMediaPath, type QuizMediaMap } from './quiz_media';
import { QuizDownloadViewModel, type QuizDownloadTiming } from './quiz_download_view_model';

/**
 * 7 shares no factor with 256, so every run of 256 bytes holds each byte value once. A copy that
 * was decoded as text or cut on the way would therefore differ from these 3000 bytes.
 */
const TONE = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

let backend: RealBackend;
let admin: ApiSession;
let learner: ApiSession;
let cookie = '';
/**
 * Takes a function, not the string, so that assigning `cookie` in a test changes who the next
 * request comes from.
 */
const browser = browserLikeFetch(() => cookie);
/**
 * Filled in by `beforeAll`. Until then the ids are 0, so code that runs while the tests are being
 * collected must not read them.
 */
const sets = { media: 0, noMedia: 0, empty: 0, ungranted: 0, removed: 0 };
const stored: Record<string, string> = {};

/**
 * Creates a folder of its own for the set, then adds the questions one after another so that they
 * keep their order. `questions` is a function of the new id because media can be uploaded only to
 * a set that already exists.
 */
async function seedSet(name: string, questions: (id: number) => Promise<SeedQuestion[]>) {
  const folder = await admin.addFolder('Folder ' + name);
  const id = await admin.addQuizSet(folder, name);
  for (const q of await questions(id)) await admin.addQuestion(id, q);
  return id;
}

beforeAll(async () => {
  backend = await startBackend();
  vi.stubGlobal('fetch', browser.fetch);
  admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Folder 1 stays empty: the lowest quiz set of folder 1 is open to everybody.
  await admin.addFolder('Warm-up');
  // Names three files in four places: the tone is both a choice of the first question and the file
  // of the second. That makes the expected count of three downloads a check that repeated media
  // are fetched once.
  sets.media = await seedSet('Media', async (id) => {
    stored.picture = await admin.uploadQuizMedia(id, 'question', 'picture.png', TONE);
    stored.tone = await admin.uploadQuizMedia(id, 'choice_0', 'tone.mp3', TONE);
    stored.clip = await admin.uploadQuizMedia(id, 'choice_1', 'clip.mp4', TONE);
    return [
      {
        question: 'one',
        question_file: stored.picture,
        choices: { A: { choice_file: stored.tone } },
      },
      { question: 'two', question_type: 'Listening', question_file: stored.tone },
      { question: 'three', choices: { B: { choice_file: stored.clip } } },
    ];
  });
  sets.noMedia = await seedSet('Plain', async () => [{ question: 'only text' }]);
  sets.empty = await seedSet('Empty', async () => []);
  sets.ungranted = await seedSet('Ungranted', async () => [{ question: 'x' }]);
  sets.removed = await seedSet('Removed', async (id) => {
    stored.kept = await admin.uploadQuizMedia(id, 'question', 'kept.mp3', TONE);
    stored.gone = await admin.uploadQuizMedia(id, 'choice_0', 'gone.mp3', TONE);
    stored.also = await admin.uploadQuizMedia(id, 'choice_1', 'also.mp3', TONE);
    return [
      {
        question: 'q',
        question_file: stored.kept,
        choices: { A: { choice_file: stored.gone }, B: { choice_file: stored.also } },
      },
    ];
  });
  // Deletes the file behind the server's back, after the question naming it was saved. The quiz
  // document still lists the medium, but its download cannot succeed.
  fs.rmSync(path.join(backend.dataDir, stored.gone!));
  learner = await admin.addLearner('ann@kesto.test');
  // The ungranted set is left out here yet activated below with the others, so the missing grant
  // is what sets it apart.
  const granted = [sets.media, sets.noMedia, sets.empty, sets.removed].map(quizSet);
  await admin.grant(learner.email, granted, 5);
  await admin.activate([...granted, quizSet(sets.ungranted)]);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

beforeEach(async () => {
  // Emptying the array in place keeps the object that `browser` writes to, and starts each test's
  // request counts at zero.
  browser.log.length = 0;
  cookie = learner.cookie;
  // A copy left by an earlier test would be used without a request, since paths depend only on the
  // URL, and the counts of downloads would come out too low.
  await vfs.deleteDir('/tmp');
});

interface Run {
  vm: QuizDownloadViewModel;
  states: [number, string][];
  /** When each state was told. */
  times: number[];
  handOver: Promise<{ data: JsonMap; map: QuizMediaMap; at: number }>;
  /**
   * An object rather than a plain boolean, so a test can close the screen in the middle of a run
   * by changing the value the view model reads through `isShown`.
   */
  shown: { value: boolean };
}

/**
 * Builds a view model without starting it, so the listener is in place before the first state is
 * told. Values missing from `timing` keep their defaults: 2 s between attempts and 500 ms before
 * the hand-over, which a test then really waits for.
 */
function open(quizSetId: number, base = backend.base, timing: Partial<QuizDownloadTiming> = {}) {
  const shown = { value: true };
  // The executor of a promise runs at once, so `handed` has its value before the view model is
  // built.
  let handed!: (v: { data: JsonMap; map: QuizMediaMap; at: number }) => void;
  const handOver = new Promise<{ data: JsonMap; map: QuizMediaMap; at: number }>(
    (r) => (handed = r),
  );
  const vm = new QuizDownloadViewModel({
    quizSetId,
    baseUrl: base,
    isShown: () => shown.value,
    onHandOver: (data, map) => handed({ data, map, at: performance.now() }),
    timing,
  });
  const states: [number, string][] = [];
  const times: number[] = [];
  vm.addListener(() => {
    // Copies the values at the moment of the call, because the view model changes its fields in
    // place. Rounding removes the fractions that counts such as 1 of 3 may leave.
    states.push([Math.round(vm.progress), vm.statusText]);
    times.push(performance.now());
  });
  const run: Run = { vm, states, times, handOver, shown };
  return run;
}

/**
 * Leaves out the request for the quiz document, which goes through the same log.
 */
const mediaGets = () => browser.log.filter((r) => r.url.includes('/uploads/media/'));

describe('quiz download against the real server', () => {
  it('downloads each medium once, counts 30/60/90/100 and hands over 500 ms after the summary', async () => {
    const r = open(sets.media);
    await r.vm.start();
    const { data, map, at } = await r.handOver;
    const summaryAt = r.times.at(-1)!;
    // The first 0 is the fetching text and the second the "(0/3)" line. Each finished medium then
    // adds a third of 90, giving 30, 60 and 90, and the last 10 come with the summary.
    expect(r.states.map(([p]) => p)).toEqual([0, 0, 30, 60, 90, 100]);
    expect(r.states[1]![1]).toBe('Downloading files... (0/3)');
    expect(r.states.slice(2, 5).map(([, s]) => s)).toEqual(
      [1, 2, 3].map((k) => `Downloading files... (${k}/3)`),
    );
    expect(r.states.at(-1)![1]).toBe('Download complete! (3 files downloaded)');
    // Stays 50 ms under the 500 ms pause to allow for timer inaccuracy.
    expect(at - summaryAt).toBeGreaterThanOrEqual(450);
    expect(mediaGets()).toHaveLength(3);
    expect((data.questions as unknown[]).length).toBe(3);
    // The media download in parallel, so the map fills in the order they finish.
    expect([...map.keys()].sort()).toEqual(
      [stored.picture, stored.tone, stored.clip].map((p) => backend.base + p).sort(),
    );
    const tone = map.get(backend.base + stored.tone)!;
    expect(tone).toBe(localMediaPath(backend.base + stored.tone));
    expect(await vfs.readBytes(tone)).toEqual(TONE);
  });

  it('a quiz without media says so and hands over at once with an empty map', async () => {
    const r = open(sets.noMedia);
    await r.vm.start();
    const { map } = await r.handOver;
    expect(r.states.at(-1)).toEqual([100, 'No media files to download']);
    expect(map.size).toBe(0);
  });

  it('a copy already at a medium’s path is used without a request and counts as a success', async () => {
    const url = backend.base + stored.tone;
    // The content differs from the real medium on purpose: the view model asks only whether a file
    // exists at the path, not what it holds. The copy still counts as a success, so the summary
    // says three files after two requests.
    await vfs.write(localMediaPath(url), 'left from before');
    const r = open(sets.media, backend.base, { handOverDelayMs: 0 });
    await r.vm.start();
    const { map } = await r.handOver;
    expect(mediaGets().map((g) => g.url)).not.toContain(url);
    expect(mediaGets()).toHaveLength(2);
    expect(map.get(url)).toBe(localMediaPath(url));
    expect(r.vm.statusText).toBe('Download complete! (3 files downloaded)');
  });

  it('a stored file gone from disk is tried three times 2 s apart and named in the summary', async () => {
    const r = open(sets.removed, backend.base, { handOverDelayMs: 0 });
    await r.vm.start();
    const { map } = await r.handOver;
    const gone = mediaGets().filter((g) => g.url.endsWith(stored.gone!));
    // Three attempts have two waits between them, so this test takes about 4 s at the default
    // delay. Each gap is measured from the end of one request to the start of the next, with 50 ms
    // of slack.
    expect(gone).toHaveLength(3);
    for (let i = 1; i < 3; i++) {
      expect(gone[i]!.start - gone[i - 1]!.end).toBeGreaterThanOrEqual(1950);
    }
    expect(r.vm.statusText).toBe('Download completed with some errors (2 successful, 1 failed)');
    expect(map.has(backend.base + stored.gone)).toBe(false);
    expect(vfs.existsSync(localMediaPath(backend.base + stored.gone))).toBe(false);
  });

  // The last column holds functions because this table is built before `beforeAll` has filled in
  // the set ids.
  it.each([
    ['a learner without the right', 'Failed to fetch quiz data (HTTP 403)', () => sets.ungranted],
    ['no valid sign-in', 'Failed to fetch quiz data (HTTP 401)', () => sets.media],
    ['an empty quiz set', 'No questions found in this quiz set', () => sets.empty],
  ])('%s → %s', async (name, text, set) => {
    // The row's title decides whether the cookie is dropped, so renaming that row changes what it
    // tests.
    if (name.startsWith('no valid')) cookie = '';
    const r = open(set());
    await r.vm.start();
    expect([r.vm.hasError, r.vm.statusText]).toEqual([true, text]);
  });

  it('Retry starts over from the document with an empty map, and ignores taps while it runs', async () => {
    cookie = '';
    const r = open(sets.media, backend.base, { handOverDelayMs: 0 });
    await r.vm.start();
    expect(r.vm.hasError).toBe(true);
    cookie = learner.cookie;
    const stale = r.vm.downloadedFiles;
    const again = r.vm.retry();
    void r.vm.retry();
    // Checked before anything is awaited: `retry` resets the fields and sets the running flag
    // synchronously, which is also why the second call finds a run under way and returns.
    expect([r.vm.hasError, r.vm.statusText, r.vm.progress]).toEqual([
      false,
      'Fetching quiz data...',
      0,
    ]);
    await again;
    const { map } = await r.handOver;
    expect(map).not.toBe(stale);
    // One request from the failed start and one from the first retry. A second retry that was not
    // ignored would make it three.
    expect(browser.log.filter((g) => g.url.includes('quiz_set_detail_page'))).toHaveLength(2);
  });
});

describe('quiz download faults', () => {
  async function canned(reply: (url: string) => CannedReply | Promise<CannedReply>) {
    return startCanned((r) => reply(r.url));
  }
  const doc = (questions: unknown) => JSON.stringify({ success: true, questions });

  /** A quiz of `count` media named by absolute URLs on the canned server, each held until released. */
  async function heldMedia(count: number, dir: string) {
    const held: (() => void)[] = [];
    // The reply function uses `server` itself, so the type has to be written out for the compiler.
    // The value is set by the time a request arrives, as no one knows the address earlier.
    const server: Awaited<ReturnType<typeof canned>> = await canned((url) => {
      if (url.startsWith('/quiz_set_detail_page.php')) {
        const questions = Array.from({ length: count }, (_, i) => ({
          question: 'q' + i,
          question_file: `${server.base}${dir}m${i}.mp3`,
        }));
        return { body: doc(questions) };
      }
      // Leaves the reply open and stores the function that completes it, in order of arrival, so
      // `held.length` tells how many media are waiting.
      return new Promise((resolve) => held.push(() => resolve({ body: TONE })));
    });
    return { server, held };
  }

  // Refusals by status or by `success` have their own texts, while anything thrown, from parsing
  // to a lost connection, ends in the view model's catch and reads "Connection error: ". Only the
  // start of the text is compared, because the parser's own message follows it in the row with
  // invalid JSON.
  it.each<[string, CannedReply, string]>([
    ['status 500', { status: 500, body: '{}' }, 'Failed to fetch quiz data (HTTP 500)'],
    [
      'success false',
      { body: '{"success":false,"error":"Quiz set not found"}' },
      'Server error: Quiz set not found',
    ],
    ['success false without error', { body: '{"success":false}' }, 'Server error: Unknown error'],
    ['a body that is not JSON', { body: '<html>' }, 'Connection error: FormatException: '],
    [
      'a reply that is not an object',
      { body: '[1]' },
      'Connection error: FormatException: The quiz reply is not a JSON object',
    ],
    [
      'questions that are not objects',
      { body: doc([1]) },
      'Connection error: FormatException: A question is not an object',
    ],
    [
      'questions that are not a list',
      { body: doc({}) },
      'Connection error: FormatException: "questions" is not a list',
    ],
    [
      'the time limit',
      { hang: true },
      'Connection error: TimeoutException after 0:00:00.200000: Future not completed',
    ],
    ['a dropped connection', { drop: true }, 'Connection error: ClientException: Failed to fetch'],
  ])('%s', async (_, reply, text) => {
    const server = await canned(() => reply);
    try {
      // The 200 ms limit shows up in the expected timeout text as 0:00:00.200000.
      const r = open(7, server.base, { limitMs: 200 });
      await r.vm.start();
      expect(r.vm.hasError).toBe(true);
      expect(r.vm.statusText.startsWith(text)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('never more than six media at once, started in order; an "http" path is its own URL', async () => {
    const { server, held } = await heldMedia(10, 'abs/');
    try {
      const r = open(7, server.base, { handOverDelayMs: 0 });
      const run = r.vm.start();
      await until(() => held.length === 6);
      // Six media open, and no seventh sent until one of them ends.
      expect(server.requests).toHaveLength(7);
      // Ending one medium frees one lane, which takes the next URL in the list, number 6.
      held.shift()!();
      await until(() => server.requests.length === 8);
      expect(server.requests.at(-1)!.url).toBe('/abs/m6.mp3');
      // Releases again and again, since the later media are requested only after earlier ones end;
      // a single release would leave them waiting and `run` would never finish.
      const releasing = setInterval(() => held.splice(0).forEach((f) => f()), 5);
      await run;
      clearInterval(releasing);
      const { map } = await r.handOver;
      expect(server.maxInFlight).toBeLessThanOrEqual(6);
      expect(server.requests.slice(1).map((q) => q.url)).toEqual(
        Array.from({ length: 10 }, (_, i) => `/abs/m${i}.mp3`),
      );
      expect(map.get(`${server.base}abs/m9.mp3`)).toBe(localMediaPath(`${server.base}abs/m9.mp3`));
    } finally {
      await server.close();
    }
  });

  it('a body cut short is tried again and never written', async () => {
    const server: Awaited<ReturnType<typeof canned>> = await canned((url) =>
      url.startsWith('/quiz_set_detail_page.php')
        ? { body: doc([{ question: 'q', question_file: `${server.base}cut.mp3` }]) }
        : { body: TONE, cutAfter: 100 },
    );
    try {
      const r = open(7, server.base, { retryDelayMs: 10, handOverDelayMs: 0 });
      await r.vm.start();
      await r.handOver;
      expect(server.requests.filter((q) => q.url === '/cut.mp3')).toHaveLength(3);
      expect(r.vm.statusText).toBe('Download completed with some errors (0 successful, 1 failed)');
      expect(vfs.list()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('closed during the document request: nothing more happens', async () => {
    let release!: () => void;
    const server = await canned(
      () => new Promise((resolve) => (release = () => resolve({ body: doc([{ question: 'q' }]) }))),
    );
    try {
      const r = open(7, server.base);
      const run = r.vm.start();
      // `release` is assigned only when the server is asked for a reply, so the screen is closed
      // after the request has arrived and before it is answered. The view model looks at `isShown`
      // as soon as the request returns and leaves without telling a new state.
      await until(() => server.requests.length === 1);
      r.shown.value = false;
      release();
      await run;
      expect(r.states).toEqual([[0, 'Fetching quiz data...']]);
      expect(await Promise.race([r.handOver.then(() => 'handed'), Promise.resolve('not')])).toBe(
        'not',
      );
    } finally {
      await server.close();
    }
  });

  it('closed during the downloads: queued media not started, running ones kept, no hand-over', async () => {
    const { server, held } = await heldMedia(8, '');
    try {
      const r = open(7, server.base, { handOverDelayMs: 0 });
      const run = r.vm.start();
      await until(() => held.length === 6);
      // Closing before the release matters: each lane checks `isShown` before taking another URL,
      // so media 6 and 7 are never requested. That leaves seven requests, one for the document and
      // six for media, and six files.
      r.shown.value = false;
      while (held.length > 0) held.shift()!();
      await run;
      expect(server.requests).toHaveLength(7);
      expect(vfs.list()).toHaveLength(6);
      expect(await Promise.race([r.handOver.then(() => 'handed'), Promise.resolve('not')])).toBe(
        'not',
      );
    } finally {
      await server.close();
    }
  });
});

/**
 * Looks every 5 ms and has no limit of its own, so a condition that never comes true shows up as
 * the test's timeout.
 */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}
