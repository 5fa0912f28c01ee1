/*
 * Runs the question editor's view model against a real backend that is started once, with `fetch`
 * replaced by a browser-like one that logs each request. An administrator session seeds quiz sets
 * and reads back what the server stored, so results are not judged by the view model alone. Tests
 * that need questions create their own set and can therefore share the server. Gates hold a chosen
 * request at the server while a test acts in between; gates, message bars and log are emptied
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../../../e2e/seed';
import { messageBars } from '../platform/ui/messageBar';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  type RealBackend,
} from '../../test/support/backend';
import {
  Gates,
  NO_FILES,
  jsonPost,
  listOf,
  pick,
  questionData,
  recordingCompressor,
  recordingUploader,
  type CompressCall,
  type UploadCall,
} from '../../test/support/quiz_editor';
import { QuizSetDetailViewModel, type QuizSetDetailDeps } from './quiz_detail_view_model';

/**
 * The view model's clock is fixed to this value, which then turns up in three places: the `_`
 * parameter of the list request, the temporary id of an added question and the names of compressed
 * images.
 */
const NOW = 1734790000000;
let cookie = '';
/**
 * The cookie is passed as a function because it is still empty here and gets its value only after
 * the login in `beforeAll`.
 */
const browser = browserLikeFetch(() => cookie);
const gates = new Gates();
const bars = () => messageBars.snapshot().map((b) => b.options.message);
let backend: RealBackend;
let admin: ApiSession;
let folderId = 0;
let setCount = 0;

beforeAll(async () => {
  vi.stubGlobal('fetch', browser.fetch);
  // The hook goes in while the backend starts, so the gates can record and hold the requests that
  // reach it.
  backend = await startBackend((app) => app.addHook('onRequest', gates.hook));
  admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  cookie = admin.cookie;
  folderId = await admin.addFolder('Editor');
}, 60_000);
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
afterEach(() => {
  gates.reset();
  messageBars.clear();
  browser.log.length = 0;
});

/** A new quiz set with questions of these texts; answers its id and the question ids. */
async function newSet(texts: string[] = []): Promise<{ id: number; qids: number[] }> {
  const id = await admin.addQuizSet(folderId, 'Set ' + ++setCount);
  const qids: number[] = [];
  // The questions are added one after another, so their stored order follows `texts` and `qids[i]`
  // belongs to `texts[i]`.
  for (const question of texts) qids.push(await admin.addQuestion(id, { question }));
  return { id, qids };
}

interface StoredQuestion {
  id: number;
  question: string;
  question_file: string;
  correct_answer: string;
  choice_A_file: string;
  choice_B_file: string;
  choice_C_file: string;
  choice_D_file: string;
}

/**
 * Asks the server through the administrator session, so a wrong list in the view model cannot hide
 * a wrong one in the database.
 */
async function stored(quizSetId: number): Promise<StoredQuestion[]> {
  const body = await admin.call(`quiz_set_detail_page.php?quiz_set_id=${quizSetId}`);
  return body.questions as StoredQuestion[];
}

/** The bytes the server holds for a stored reference, as text. */
async function storedText(ref: string): Promise<string> {
  return (await fetch(backend.base + '/' + ref)).text();
}

/**
 * `deps` is spread last and replaces the defaults. A test that passes its own `upload` or
 * `compress` must therefore keep its own record, because the returned `calls` or `compressed` then
 * stays empty.
 */
function editor(
  deps: QuizSetDetailDeps & { calls?: UploadCall[]; compressed?: CompressCall[] } = {},
) {
  const calls = deps.calls ?? [];
  const compressed = deps.compressed ?? [];
  const vm = new QuizSetDetailViewModel(backend.base, {
    now: () => NOW,
    upload: recordingUploader(calls),
    compress: recordingCompressor(compressed),
    ...deps,
  });
  return { vm, calls, compressed };
}

const texts = (vm: QuizSetDetailViewModel) => vm.questions.map((q) => q.question);
/** The editor's JSON posts (seeding goes through the same fetch, so tests clear the log first). */
const posts = () =>
  browser.log.filter(
    (r) => r.method === 'POST' && r.url.includes('quiz_set_detail') && r.body.startsWith('{'),
  );
const gets = () => browser.log.filter((r) => r.method === 'GET');

describe('requests', () => {
  it('carry the URLs, header, field order and key order the endpoint expects', async () => {
    const set = await newSet(['First']);
    const { vm, calls } = editor();
    browser.log.length = 0;
    await vm.fetchQuestions(set.id);
    // This is the request as the server saw it, not as the client logged it; the fixed clock makes
    // the `_` parameter predictable.
    expect(gates.seen.at(-1)).toEqual({
      method: 'GET',
      url: `/api/quiz_set_detail_page.php?quiz_set_id=${set.id}&_=${NOW}`,
      contentType: 'application/json',
    });

    const added = await vm.addQuestion(null, questionData(set.id), pick('listen.mp3'), [
      null,
      pick('b.mp3'),
      null,
      null,
    ]);
    expect(added).toBe(true);
    // The question's upload comes first. Choices are named by their index, so the file in the
    // second slot, choice B, travels as "choice_1".
    expect(calls.map((c) => [c.fields, c.fileName, c.type])).toEqual([
      [
        [`quiz_set_id=${set.id}`, 'action=upload', 'file_key=question', 'question=<file>'],
        'listen.mp3',
        'application/octet-stream',
      ],
      [
        [`quiz_set_id=${set.id}`, 'action=upload', 'file_key=choice_1', 'choice_1=<file>'],
        'b.mp3',
        'application/octet-stream',
      ],
    ]);
    const KEYS = [
      'quiz_set_id',
      'question',
      'optional_text',
      'question_file',
      'question_type',
      'choices',
      'correct_answer',
      'formatting',
    ];
    const add = posts()[0]!;
    expect(add.url).toBe(backend.base + 'quiz_set_detail_page.php');
    const addBody = JSON.parse(add.body) as Record<string, Record<string, object>>;
    // `JSON.parse` keeps the order of such keys, so comparing the key lists checks the order in
    // which they were sent.
    expect(Object.keys(addBody)).toEqual(['action', ...KEYS]);
    expect(Object.keys(addBody.choices!)).toEqual(['A', 'B', 'C', 'D']);
    expect(Object.keys(addBody.choices!.B!)).toEqual([
      'choice_text',
      'choice_file',
      'word_formatting',
    ]);
    expect(typeof addBody.quiz_set_id).toBe('number');

    browser.log.length = 0;
    const id = vm.questions[0]!.id!;
    expect(await vm.editQuestion(null, id, questionData(set.id), null, NO_FILES)).toBe(true);
    const edit = posts()[0]!;
    // The edit puts a "/" between base and script name, while add and delete join them directly;
    // the test pins both forms.
    expect(edit.url).toBe(backend.base + '/quiz_set_detail_page.php');
    const editBody = JSON.parse(edit.body) as Record<string, unknown>;
    expect(Object.keys(editBody)).toEqual(['action', 'id', ...KEYS]);
    expect(editBody.id).toBe(id);

    browser.log.length = 0;
    await vm.deleteQuestion(null, set.id, id);
    // A delete sends only the action and the question id; the set id passed to `deleteQuestion` is
    // not part of the body.
    expect(posts().map((p) => [p.url, p.body])).toEqual([
      [backend.base + 'quiz_set_detail_page.php', `{"action":"delete","id":${id}}`],
    ]);
  });
});

describe('changes against the real server', () => {
  // Each row gives the operation, the outcome, the one bar expected and the question texts left in
  // the list. "Which one?" is the default text of `questionData`.
  it.each([
    ['add', 'confirmed', 'Question added successfully', ['One', 'Two', 'Which one?']],
    ['edit', 'confirmed', 'Question updated successfully', ['One', 'Which one?']],
    ['delete', 'confirmed', 'Question deleted successfully', ['One']],
    [
      'add',
      'refused',
      'Error adding question: Exception: "correct_answer" must be "A", "B", "C", "D" or empty',
      ['One', 'Two'],
    ],
    ['edit', 'refused', 'Error editing question: Exception: Question not found', ['One', 'Two']],
    ['delete', 'refused', 'Error deleting question: Exception: Question not found', ['One', 'Two']],
  ] as const)('%s %s', async (op, outcome, bar, after) => {
    const set = await newSet(['One', 'Two']);
    const { vm } = editor();
    await vm.fetchQuestions(set.id);
    // The refused edit and delete aim at an id the server does not know. A refused add has no id
    // to get wrong, so it sends the answer "Z" instead.
    const target = outcome === 'confirmed' ? set.qids[1]! : 999_999;
    browser.log.length = 0;
    const progress: number[] = [];
    vm.addListener(() => progress.push(vm.saveProgress));

    let result: boolean | undefined;
    if (op === 'add') {
      const data = questionData(set.id, { correct_answer: outcome === 'refused' ? 'Z' : 'A' });
      result = await vm.addQuestion(null, data, null, NO_FILES);
    } else if (op === 'edit') {
      result = await vm.editQuestion(null, target, questionData(set.id), null, NO_FILES);
    } else {
      await vm.deleteQuestion(null, set.id, target);
    }

    expect(bars()).toEqual([bar]);
    expect(texts(vm)).toEqual(after);
    // A confirmed change is followed by exactly one reload, a refused one by none.
    expect(gets()).toHaveLength(outcome === 'confirmed' ? 1 : 0);
    if (outcome === 'confirmed') {
      // After the reload the ids are the server's own, so an added question no longer carries its
      // temporary id.
      expect(vm.questions.map((q) => q.id)).toEqual((await stored(set.id)).map((q) => q.id));
    }
    if (op !== 'delete') {
      expect(result).toBe(outcome === 'confirmed');
      expect([vm.isSaving, vm.saveProgress]).toEqual([false, 100]);
      // The first change listeners hear of already shows 0, not the 100 that an earlier save may
      // have left.
      expect(progress[0]).toBe(0);
    }
  });

  it('listeners hear of a save once its first upload is out, else after the task at the latest', async () => {
    const set = await newSet();
    const { vm, calls } = editor();
    await vm.fetchQuestions(set.id);
    // How many uploads had gone out at each change the listeners heard of.
    const heard: number[] = [];
    vm.addListener(() => heard.push(calls.length));
    const data = questionData(set.id, { question: 'With a file' });
    const adding = vm.addQuestion(null, data, pick('tone.mp3'), NO_FILES);
    // Nothing is announced during the call itself, although `isSaving` is already true; whoever
    // starts a save can read the flag at once but must wait for the notification.
    expect(heard).toEqual([]);
    expect(vm.isSaving).toBe(true);
    // A zero timeout lets the pending promise steps run and one task pass, which is the latest
    // point at which listeners may first hear of the save.
    await new Promise((r) => setTimeout(r, 0));
    // The first entry is 1, not 0: the upload had already gone out when the listener was first
    // called.
    expect(heard[0]).toBe(1);
    expect(await adding).toBe(true);

    heard.length = 0;
    const plain = vm.addQuestion(null, questionData(set.id, { question: 'Plain' }), null, NO_FILES);
    expect(heard).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard.length).toBeGreaterThan(0);
    expect(await plain).toBe(true);
    // The count is still that of the first save, so the plain question uploaded nothing.
    expect(calls).toHaveLength(1);
  });

  it('an add shows its question at once, last, with the picked file; an edit its placeholder', async () => {
    const set = await newSet(['One']);
    const { vm } = editor();
    await vm.fetchQuestions(set.id);
    const file = pick('diagram.png');
    const hold = gates.hold(jsonPost);
    const adding = vm.addQuestion(null, questionData(set.id, { question: 'New' }), file, NO_FILES);
    // The post has reached the server but has no answer yet, so the list now shows what the view
    // model put there in advance.
    await hold.reached;
    // Until the reload, the new question has the clock value as its id and the local path of the
    // picked file in place of a stored reference.
    expect(vm.questions.map((q) => [q.id, q.question, q.questionFile])).toEqual([
      [set.qids[0], 'One', ''],
      [NOW, 'New', file.path],
    ]);
    expect(vm.isSaving).toBe(true);
    hold.release();
    expect(await adding).toBe(true);

    const editHold = gates.hold(jsonPost);
    const data = questionData(set.id, { question: 'One, edited' });
    const editing = vm.editQuestion(null, set.qids[0]!, data, null, NO_FILES);
    await editHold.reached;
    // The edited text stands in the question's old position, and "New" is still in the list from
    // the save before.
    expect(texts(vm)).toEqual(['One, edited', 'New']);
    editHold.release();
    expect(await editing).toBe(true);
  });
});

describe('uploads that fail or are skipped', () => {
  // `uploads` counts the calls that reach the uploader. It is 0 when the file is missing or cannot
  // be compressed, since both fail before sending, and 1 when the server itself refuses.
  const cases = [
    {
      name: 'no file',
      // `file` is a function so that each test makes its own pick rather than sharing one between
      // add and edit.
      file: () => null,
      deps: {},
      bar: null,
      uploads: 0,
    },
    {
      name: 'a missing file',
      file: () => ({ path: '/picked/0/gone.mp3' }),
      deps: {},
      bar: 'Failed to upload file: Exception: File does not exist: /picked/0/gone.mp3',
      uploads: 0,
    },
    {
      name: 'a refusal with a reason',
      file: () => pick('notes.txt'),
      deps: {},
      bar: 'Failed to upload file: Exception: Files of type .txt are not allowed here',
      uploads: 1,
    },
    {
      name: 'a compressor that throws',
      file: () => pick('photo.jpg'),
      deps: {
        compress: recordingCompressor([], () => Promise.reject(new Error('cannot decode'))),
      },
      bar: 'Failed to upload file: Error: cannot decode',
      uploads: 0,
    },
  ];
  it.each(cases.flatMap((c) => (['add', 'edit'] as const).map((op) => ({ ...c, op }))))(
    '$op with $name still posts, with the slot $op === "add" ? "" : kept',
    async ({ op, file, deps, bar, uploads }) => {
      const set = await newSet();
      // "choice_2" is the slot of choice C, the same one that index 2 of `choices` fills below;
      // the edit thus has a real stored file to keep.
      const kept = await admin.uploadQuizMedia(set.id, 'choice_2', 'old.mp3', 'ID3old');
      const qid = await admin.addQuestion(set.id, {
        question: 'Q',
        choices: { C: { choice_file: kept } },
      });
      const { vm, calls } = editor(deps);
      await vm.fetchQuestions(set.id);
      // Seeding and loading used the same `fetch`, so the log is cleared to make the first logged
      // post the one under test.
      browser.log.length = 0;
      const choices = [null, null, file(), null];
      const data = questionData(set.id);
      data.choices.C.choice_file = kept;
      const ok =
        op === 'add'
          ? await vm.addQuestion(null, data, null, choices)
          : await vm.editQuestion(null, qid, data, null, choices);
      expect(ok).toBe(true);
      expect(calls).toHaveLength(uploads);
      // The upload's failure is reported first and the save's success after it: a lost file does
      // not stop the question from being saved.
      expect(bars()).toEqual([
        ...(bar ? [bar] : []),
        op === 'add' ? 'Question added successfully' : 'Question updated successfully',
      ]);
      const sent = JSON.parse(posts()[0]!.body) as { choices: { C: { choice_file: string } } };
      // An edit falls back to the reference it already had, while an add sends an empty one even
      // though its data named a file.
      expect(sent.choices.C.choice_file).toBe(op === 'add' ? '' : kept);
    },
  );
});

describe('compression before upload', () => {
  // A null format means the file goes out untouched under its own name. Both "jpg" and "jpeg" ask
  // for the format "jpeg", the extension is matched in any case, and the sent name keeps the
  // original spelling behind the prefix and clock value.
  it.each([
    ['PHOTO.PNG', 'png', 'compressed_1734790000000_PHOTO.PNG'],
    ['x.jpeg', 'jpeg', 'compressed_1734790000000_x.jpeg'],
    ['x.JPG', 'jpeg', 'compressed_1734790000000_x.JPG'],
    ['a.gif', null, 'a.gif'],
    ['b.pdf', null, 'b.pdf'],
    ['c.mp3', null, 'c.mp3'],
  ])('%s → %s, sent as %s', async (name, format, sentAs) => {
    const set = await newSet();
    const { vm, calls, compressed } = editor();
    await vm.addQuestion(null, questionData(set.id), pick(name, 'raw'), NO_FILES);
    expect(compressed.map((c) => c.options)).toEqual(
      format ? [{ format, quality: 85, minWidth: 1024, minHeight: 1024 }] : [],
    );
    // The recording compressor puts "small:" before the content, so the text shows whether the
    // compressed copy or the original was sent.
    expect(calls.map((c) => [c.fileName, c.text])).toEqual([
      [sentAs, format ? 'small:raw' : 'raw'],
    ]);
    const [q] = await stored(set.id);
    expect(await storedText(q!.question_file)).toBe(format ? 'small:raw' : 'raw');
  });

  it('an image that does not shrink is sent as it is', async () => {
    const set = await newSet();
    // An empty result is not taken as a smaller image: the original bytes go out, under the
    // original name without the "compressed_" prefix.
    const { vm, calls } = editor({ compress: recordingCompressor([], async () => new Blob([])) });
    await vm.addQuestion(null, questionData(set.id), pick('p.png', 'raw'), NO_FILES);
    expect(calls.map((c) => [c.fileName, c.text])).toEqual([['p.png', 'raw']]);
  });

  it('two choice images of one name, copied in the same millisecond, keep their own pictures', async () => {
    const set = await newSet();
    const { vm } = editor();
    // With the clock fixed, both copies get the same name, "compressed_1734790000000_image.png".
    // Only their contents differ, so anything that kept copies by name alone would give both
    // choices one picture.
    const files = [pick('image.png', 'one'), pick('image.png', 'two'), null, null];
    expect(await vm.addQuestion(null, questionData(set.id), null, files)).toBe(true);
    const [q] = await stored(set.id);
    expect([await storedText(q!.choice_A_file), await storedText(q!.choice_B_file)]).toEqual([
      'small:one',
      'small:two',
    ]);
  });
});

describe('order and progress of a save', () => {
  it('the question upload ends first, the four choices overlap, the post comes last', async () => {
    const set = await newSet();
    const { vm, calls } = editor();
    const choices = ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3'].map((n) => pick(n));
    expect(await vm.addQuestion(null, questionData(set.id), pick('q.mp4'), choices)).toBe(true);
    const [question, ...rest] = calls;
    expect(question?.key).toBe('question');
    // The four choices run at the same time and their order is not fixed, so the keys are sorted
    // before they are compared.
    expect(rest.map((c) => c.key).sort()).toEqual(['choice_0', 'choice_1', 'choice_2', 'choice_3']);
    const starts = rest.map((c) => c.start);
    const ends = rest.map((c) => c.end);
    expect(question!.end).toBeLessThanOrEqual(Math.min(...starts));
    // The latest start lies before the earliest end, so there was a moment when all four uploads
    // were under way together.
    expect(Math.max(...starts)).toBeLessThan(Math.min(...ends));
    // The post carries the references the uploads return, so it may begin only after the last of
    // them has ended.
    expect(posts()[0]!.start).toBeGreaterThanOrEqual(Math.max(...ends));
  });

  it('weighs each upload by its size, never goes down, stays under 95 until the end', async () => {
    const set = await newSet();
    const MB = 1024 * 1024;
    const calls: UploadCall[] = [];
    const upload = recordingUploader(calls, (key, progress) => {
      // Out of step: fractions that go back must not pull the bar down.
      if (key === 'question') [0.5, 0.25, 0.75].forEach(progress);
      if (key === 'choice_0') [0.1, 0.6, 0.3].forEach(progress);
    });
    const { vm } = editor({ upload });
    const seen: number[] = [];
    vm.addListener(() => {
      // The closing 100 is told when `isSaving` is false again and is left out here, so the limit
      // of 95 applies to the rest.
      if (vm.isSaving) seen.push(vm.saveProgress);
    });
    // The sizes are 1 MB and 3 MB, so the question file makes up a quarter of the upload share and
    // the choice file three quarters.
    const q = pick('q.mp3', new Uint8Array(MB));
    const a = pick('a.mp3', new Uint8Array(3 * MB));
    expect(await vm.addQuestion(null, questionData(set.id), q, [a, null, null, null])).toBe(true);
    expect(seen[0]).toBe(0);
    // A sorted copy equal to the original means that no value was lower than the one before it,
    // despite the fractions that go back.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect(Math.max(...seen)).toBeLessThanOrEqual(95);
    // Question half sent: 95 × (1 × 0.5) / 4.
    expect(seen).toContain(11.875);
    // Told only when the whole percent changes.
    const wholes = seen.map(Math.floor);
    expect(new Set(wholes).size).toBe(wholes.length);
    expect([vm.isSaving, vm.saveProgress]).toEqual([false, 100]);
  });

  it('a failed post keeps the uploads: the next save of the same picks uploads nothing', async () => {
    const set = await newSet();
    const { vm, calls } = editor();
    const q = pick('q.mp3');
    const a = pick('a.mp3');
    // The server checks the answer "Z" only when the question is posted, by which time both files
    // are already uploaded.
    const bad = questionData(set.id, { correct_answer: 'Z' });
    expect(await vm.addQuestion(null, bad, q, [a, null, null, null])).toBe(false);
    expect(calls).toHaveLength(2);
    const refsOf = (body: string) => {
      const b = JSON.parse(body) as {
        question_file: string;
        choices: { A: { choice_file: string } };
      };
      return [b.question_file, b.choices.A.choice_file];
    };
    const first = refsOf(posts()[0]!.body);
    expect(first.every((r) => r.startsWith('uploads/'))).toBe(true);
    browser.log.length = 0;

    const good = questionData(set.id, { correct_answer: 'B' });
    // The same pick objects are passed again, and the call count stays at 2: the references from
    // the failed save are used once more.
    expect(await vm.addQuestion(null, good, q, [a, null, null, null])).toBe(true);
    expect(calls).toHaveLength(2);
    expect(refsOf(posts()[0]!.body)).toEqual(first);
    const [saved] = await stored(set.id);
    expect([saved!.question_file, saved!.choice_A_file]).toEqual(first);

    // Once a save went through, the same pick is uploaded again for the next question.
    await vm.addQuestion(null, good, q, NO_FILES);
    // Two uploads from before plus one for `q`; the references are kept for a retry, not beyond a
    // successful save.
    expect(calls).toHaveLength(3);
  });
});

describe('the list belongs to the quiz set last asked for', () => {
  it('a late reply for the set shown before is ignored', async () => {
    const a = await newSet(['A1']);
    const b = await newSet(['B1', 'B2']);
    const { vm } = editor();
    const hold = gates.hold(listOf(a.id));
    const first = vm.fetchQuestions(a.id);
    // Waiting for the held request makes sure that the first fetch is really under way before the
    // second set is asked for.
    await hold.reached;
    await vm.fetchQuestions(b.id);
    expect(texts(vm)).toEqual(['B1', 'B2']);
    hold.release();
    await first;
    // The late reply changes neither the list nor the set id, and it leaves no loading flag
    // switched on.
    expect([texts(vm), vm.quizSetId, vm.isLoading, vm.isFetching]).toEqual([
      ['B1', 'B2'],
      b.id,
      false,
      false,
    ]);
  });

  it('a fetch asked during a fetch of the same set is not dropped', async () => {
    const a = await newSet(['A1']);
    const { vm } = editor();
    const hold = gates.hold(listOf(a.id));
    const first = vm.fetchQuestions(a.id);
    await hold.reached;
    // Added while the first fetch is held, this question shows that the second call really asks
    // the server.
    await admin.addQuestion(a.id, { question: 'A2' });
    const second = vm.fetchQuestions(a.id);
    expect(vm.isLoading).toBe(true);
    // The hold catches only the first matching request, so the second fetch can finish while the
    // first still waits.
    await second;
    expect(texts(vm)).toEqual(['A1', 'A2']);
    hold.release();
    await first;
    expect(texts(vm)).toEqual(['A1', 'A2']);
  });

  it("a change saved after another set was opened leaves that set's list alone", async () => {
    const a = await newSet(['A1']);
    const b = await newSet(['B1']);
    const { vm } = editor();
    await vm.fetchQuestions(a.id);
    const hold = gates.hold(jsonPost);
    const adding = vm.addQuestion(null, questionData(a.id, { question: 'A2' }), null, NO_FILES);
    await hold.reached;
    await vm.fetchQuestions(b.id);
    browser.log.length = 0;
    hold.release();
    expect(await adding).toBe(true);
    expect(texts(vm)).toEqual(['B1']);
    // The saved question belongs to a set that is no longer shown, so the usual reload after a
    // confirmed change is left out.
    expect(gets()).toHaveLength(0);
    // The save itself still went through; only the visible list was left alone.
    expect((await stored(a.id)).map((q) => q.question)).toEqual(['A1', 'A2']);
  });

  it('an edit refused after a refetch restores nothing over the new list', async () => {
    const a = await newSet(['A1', 'A2']);
    const { vm } = editor();
    await vm.fetchQuestions(a.id);
    const hold = gates.hold(jsonPost);
    const bad = questionData(a.id, { question: 'A2 edited', correct_answer: 'Z' });
    const editing = vm.editQuestion(null, a.qids[1]!, bad, null, NO_FILES);
    await hold.reached;
    await vm.fetchQuestions(a.id);
    const list = vm.questions;
    hold.release();
    expect(await editing).toBe(false);
    // `toBe` compares the array itself, so even putting back an equal list would fail. The reload
    // already replaced the edited placeholder, and there is nothing left to undo.
    expect(vm.questions).toBe(list);
    expect(texts(vm)).toEqual(['A1', 'A2']);
  });

  it('a refused delete whose question is back in the list adds no second copy', async () => {
    const a = await newSet(['A1', 'A2', 'A3']);
    const { vm } = editor();
    await vm.fetchQuestions(a.id);
    const hold = gates.hold(jsonPost);
    const deleting = vm.deleteQuestion(null, a.id, a.qids[1]!);
    await hold.reached;
    expect(texts(vm)).toEqual(['A1', 'A3']);
    // The delete is still held before the server acts on it, so this reload brings A2 back into
    // the list.
    await vm.fetchQuestions(a.id);
    // Given a body, `release` answers the held request with it, which lets the test choose the
    // refusal.
    hold.release({ success: false, error: 'Nope' });
    await deleting;
    // Putting the question back without looking for its id first would show A2 twice.
    expect(texts(vm)).toEqual(['A1', 'A2', 'A3']);
    expect(bars()).toEqual(['Error deleting question: Exception: Nope']);
  });

  it('a refused delete past the end of a shorter list goes back at the end', async () => {
    const a = await newSet(['A1', 'A2', 'A3']);
    const { vm } = editor();
    await vm.fetchQuestions(a.id);
    const hold = gates.hold(jsonPost);
    // A3 is removed from index 2, the position the view model will want to put it back to.
    const deleting = vm.deleteQuestion(null, a.id, a.qids[2]!);
    await hold.reached;
    // Meanwhile another administrator removed A1 and A3 itself.
    for (const id of [a.qids[0]!, a.qids[2]!]) {
      await admin.call('quiz_set_detail_page.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'delete', id }),
      });
    }
    await vm.fetchQuestions(a.id);
    expect(texts(vm)).toEqual(['A2']);
    // Released without a body, the delete goes on to the server, which refuses it because A3 is
    // already gone.
    hold.release();
    await deleting;
    // The reloaded list has one entry, so index 2 no longer exists and A3 goes in after A2. The
    // view model restores it although the server has dropped it, since a refusal does not start a
    // reload.
    expect(texts(vm)).toEqual(['A2', 'A3']);
  });
});

describe('loading', () => {
  it('an administrator learns the media limits with the list', async () => {
    const a = await newSet(['A1']);
    const { vm } = editor();
    await vm.fetchQuestions(a.id);
    expect(vm.mediaLimits?.maxBytes).toBe(100 * 1024 * 1024);
    expect(vm.mediaLimits?.extensions).toContain('mp3');
    expect(vm.loadFailed).toBe(false);
  });

  it('an unknown quiz set (a temporary id) fails the load', async () => {
    const { vm } = editor();
    // The clock value stands for the temporary id of a set that the server has not stored, so the
    // load is refused like any other and leaves an empty list.
    await vm.fetchQuestions(NOW);
    expect([vm.questions, vm.loadFailed, vm.isLoading, bars()]).toEqual([
      [],
      true,
      false,
      ['Failed to load questions.'],
    ]);
  });
});
