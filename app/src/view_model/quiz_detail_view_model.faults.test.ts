/**
 * The question editor's view model against replies a real server cannot be made to give: hangs,
 * dropped connections, error statuses and malformed bodies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { messageBars } from '../platform/ui/messageBar';
import { browserLikeFetch, startCanned, type CannedReply } from '../../test/support/backend';
import {
  NO_FILES,
  pick,
  questionData,
  recordingCompressor,
  recordingUploader,
} from '../../test/support/quiz_editor';
import { QuizSetDetailViewModel } from './quiz_detail_view_model';

const SET = 7;
/**
 * A question as the list reply carries it, with its choices as flat keys such as `choice_C_file`,
 * unlike the nested `choices` the editor posts.
 */
const flat = (id: number, question: string) => ({
  id,
  quiz_set_id: SET,
  question,
  question_type: 'Reading',
  choice_C_file: 'uploads/media/old.mp3',
  correct_answer: 'A',
});
const LIST = JSON.stringify({ success: true, questions: [flat(1, 'One'), flat(2, 'Two')] });

const browser = browserLikeFetch(() => '');
const bars = () => messageBars.snapshot().map((b) => b.options.message);
/**
 * The canned server reads these replies when a request arrives, so a test can load a good list
 * first and then swap in the reply it is about.
 */
let list: CannedReply = { body: LIST };
let uploadReply: CannedReply = { body: '{"success":true,"filename":"uploads/media/new.mp3"}' };
let post: CannedReply = { body: '{"success":true}' };
let canned: Awaited<ReturnType<typeof startCanned>>;

beforeAll(async () => {
  vi.stubGlobal('fetch', browser.fetch);
  // The method and the first character of the body tell three requests apart: a GET is the list, a
  // POST starting with "{" is the question itself, and another POST is a file upload.
  canned = await startCanned((r) => {
    if (r.method === 'GET') return list;
    return r.body.startsWith('{') ? post : uploadReply;
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await canned.close();
});
afterEach(() => {
  // `settle` leaves the fake timers on after a hang, so they are taken off here for the next test.
  vi.useRealTimers();
  messageBars.clear();
  browser.log.length = 0;
  list = { body: LIST };
  post = { body: '{"success":true}' };
});

function editor() {
  return new QuizSetDetailViewModel(canned.base, {
    upload: recordingUploader([]),
    compress: recordingCompressor([]),
  });
}

const texts = (vm: QuizSetDetailViewModel) => vm.questions.map((q) => q.question);
const gets = () => browser.log.filter((r) => r.method === 'GET').length;
/**
 * Uploads are POSTs too; the "{" test keeps only the question posts.
 */
const sentPosts = () => browser.log.filter((r) => r.method === 'POST' && r.body.startsWith('{'));

/** Runs `work`; for a hang, lets `limitMs` pass once the request has gone out. */
async function settle<T>(work: () => Promise<T>, hang: boolean, limitMs: number): Promise<T> {
  if (!hang) return work();
  // Only the two timeout functions are faked, and before `work` starts, so that its time limit is
  // set on the fake clock while the network goes on for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const before = canned.requests.length;
  const done = work();
  // The request must have reached the server before the time passes; otherwise the test would not
  // show a limit running out on a hanging reply.
  await vi.waitFor(() => expect(canned.requests.length).toBeGreaterThan(before));
  await vi.advanceTimersByTimeAsync(limitMs);
  return done;
}

describe('a change the backend does not confirm', () => {
  // The function in each row builds the text expected after "Error adding question: " and its
  // like. A delete that hangs, for example, reads "TimeoutException after 0:00:15.000000: Future
  // not completed", while add and edit give up after 30 seconds.
  const outcomes: [string, CannedReply, (op: string, url: string) => string][] = [
    [
      '"success" false with "error"',
      { body: '{"success":false,"error":"Nope"}' },
      () => 'Exception: Nope',
    ],
    [
      '"success" false without "error"',
      { body: '{"success":false}' },
      (op) => `Exception: Failed to ${op} question`,
    ],
    ['status 500', { status: 500, body: '{"success":true}' }, () => 'Exception: HTTP Error: 500'],
    ['a body that is not JSON', { body: '<html>' }, () => 'FormatException: '],
    [
      'a time-out',
      { hang: true },
      (op) =>
        `TimeoutException after 0:00:${op === 'delete' ? '15' : '30'}.000000: Future not completed`,
    ],
    ['a lost connection', { drop: true }, () => 'ClientException: Failed to fetch'],
  ];
  const ops = ['add', 'edit', 'delete'] as const;
  const ing = { add: 'adding', edit: 'editing', delete: 'deleting' };

  // Six outcomes times three operations give 18 tests.
  it.each(
    outcomes.flatMap(([name, reply, text]) => ops.map((op) => [op, name, reply, text] as const)),
  )('%s with %s puts the list back and reports it', async (op, name, reply, text) => {
    const vm = editor();
    await vm.fetchQuestions(SET);
    // Dropping the first load from the log lets the GET count below show whether the failed change
    // fetched the list again.
    browser.log.length = 0;
    post = reply;
    const url = canned.base + (op === 'edit' ? '/' : '') + 'quiz_set_detail_page.php';
    const result = await settle<boolean | void>(
      () =>
        op === 'add'
          ? vm.addQuestion(null, questionData(SET), null, NO_FILES)
          : op === 'edit'
            ? vm.editQuestion(
                null,
                2,
                questionData(SET, { question: 'Two edited' }),
                null,
                NO_FILES,
              )
            : vm.deleteQuestion(null, SET, 2),
      !!reply.hang,
      op === 'delete' ? 15_000 : 30_000,
    );
    // The change shown in advance is undone: the added question is gone, "Two edited" reads "Two"
    // again, and the deleted question is back in its old place.
    expect(texts(vm)).toEqual(['One', 'Two']);
    const bar = `Error ${ing[op]} question: ${text(op, url)}`;
    // After "FormatException: " come the JSON parser's own words, so that case is matched only by
    // its start.
    expect(bars()).toEqual([
      name === 'a body that is not JSON' ? expect.stringContaining(bar) : bar,
    ]);
    // The old list is put back from memory, without asking the server for it.
    expect(gets()).toBe(0);
    if (op !== 'delete') {
      expect(result).toBe(false);
      // Progress ends at 100 after a failure too, so `saveProgress` alone does not tell success;
      // the returned boolean does.
      expect([vm.isSaving, vm.saveProgress]).toEqual([false, 100]);
    }
  });

  it('an edit of a question not in the list changes no list but still uploads and posts', async () => {
    const vm = editor();
    await vm.fetchQuestions(SET);
    const before = vm.questions;
    browser.log.length = 0;
    post = { body: '{"success":false,"error":"Question not found"}' };
    // Id 99 matches no loaded question, so there is nothing to replace in the list, yet the upload
    // and then the question post still go out.
    const ok = await vm.editQuestion(null, 99, questionData(SET), pick('q.mp3'), NO_FILES);
    expect([ok, vm.questions]).toEqual([false, before]);
    expect(browser.log.map((r) => r.method)).toEqual(['POST', 'POST']);
  });
});

describe('an upload that fails still lets the question be posted', () => {
  // The last item is the start of the expected failure bar, or null where the upload raises none.
  const cases: [string, CannedReply, string | null][] = [
    [
      'a refusal without "error"',
      { body: '{"success":false}' },
      'Failed to upload file: Exception: Unknown upload error',
    ],
    [
      'status 413',
      { status: 413, body: '' },
      'Failed to upload file: Exception: Upload failed (413)',
    ],
    ['a body that is not JSON', { body: 'oops' }, 'Failed to upload file: FormatException: '],
    ['success without "filename"', { body: '{"success":true}' }, null],
  ];
  it.each(cases.flatMap((c) => (['add', 'edit'] as const).map((op) => [op, ...c] as const)))(
    '%s, upload answered with %s',
    async (op, _, reply, bar) => {
      uploadReply = reply;
      const vm = editor();
      await vm.fetchQuestions(SET);
      browser.log.length = 0;
      const data = questionData(SET);
      // The question already refers to a stored file for choice C, and index 2 of `files` picks a
      // new one for the same slot. The failed upload decides which reference is posted.
      data.choices.C.choice_file = 'uploads/media/old.mp3';
      const files = [null, null, pick('c.mp3'), null];
      const ok =
        op === 'add'
          ? await vm.addQuestion(null, data, null, files)
          : await vm.editQuestion(null, 2, data, null, files);
      expect(ok).toBe(true);
      const shown = bars();
      if (bar) expect(shown[0]).toContain(bar);
      // A failed upload adds its own bar before the one for the save, so two are expected, and one
      // where the upload reports nothing.
      expect(shown).toHaveLength(bar ? 2 : 1);
      const body = JSON.parse(sentPosts()[0]!.body) as { choices: { C: { choice_file: string } } };
      // An add has no stored question to fall back on and sends an empty reference; an edit keeps
      // the old file rather than losing it to a failed upload.
      expect(body.choices.C.choice_file).toBe(op === 'add' ? '' : 'uploads/media/old.mp3');
    },
  );
});

describe('a list that cannot be loaded', () => {
  const REFUSED = 'Failed to load questions.';
  it.each<[string, CannedReply, string]>([
    ['a refusal', { body: '{"success":false,"error":"Quiz set not found"}' }, REFUSED],
    ['status 500', { status: 500, body: LIST }, REFUSED],
    ['"questions" that is not a list', { body: '{"success":true,"questions":{}}' }, REFUSED],
    ['a body that is not JSON', { body: '<html>' }, 'Error loading questions: FormatException: '],
    [
      'an item that is not a map',
      { body: '{"success":true,"questions":[1]}' },
      'Error loading questions: TypeError: A question of the list is not a map',
    ],
    [
      'an item the model cannot read',
      { body: '{"success":true,"questions":[{"id":1,"quiz_set_id":7,"question":7}]}' },
      'Error loading questions: TypeError: ',
    ],
    ['a time-out', { hang: true }, 'Request timed out. Please try again later.'],
    [
      'a lost connection',
      { drop: true },
      'Error loading questions: ClientException: Failed to fetch',
    ],
  ])('%s leaves the list empty and says so', async (_, reply, bar) => {
    const vm = editor();
    // A good load comes first, so that the failing one has two questions to clear.
    await vm.fetchQuestions(SET);
    list = reply;
    const loading: boolean[] = [];
    vm.addListener(() => loading.push(vm.isLoading));
    await settle(() => vm.fetchQuestions(SET), !!reply.hang, 15_000);
    expect([vm.questions, vm.loadFailed, vm.isLoading, vm.isFetching]).toEqual([
      [],
      true,
      false,
      false,
    ]);
    // Listeners hear exactly two changes, loading on and loading off, so the failure state must be
    // in place by the second one.
    expect(loading).toEqual([true, false]);
    expect(bars()).toHaveLength(1);
    // Some expected texts are only the beginning of the bar, where the parser or the model
    // supplies the rest.
    expect(bars()[0]).toContain(bar);
  });

  it('unreadable media limits are dropped without failing the load', async () => {
    // "max_bytes" is a string here, so `readMediaLimits` gives null. The questions are still
    // accepted, and no bar is shown.
    list = { body: '{"success":true,"questions":[],"media_limits":{"max_bytes":"big"}}' };
    const vm = editor();
    await vm.fetchQuestions(SET);
    expect([vm.loadFailed, vm.mediaLimits, bars()]).toEqual([false, null, []]);
  });
});
