/**
 * Contract between the real backend and the app's strict readers: every list or detail reply the app
 * reads is fetched from a seeded server and fed to the reader the app uses for it. A key of the wrong
 * JSON type fails the read here instead of leaving a screen empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiSession, file, quizSet } from '../../e2e/seed';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  browserLikeFetch,
  startBackend,
  type RealBackend,
} from './support/backend';
import { FilesModel } from '../src/model/files_model';
import { FolderModel } from '../src/model/folder_model';
import { asMap, readParsedInt, readText, type JsonMap } from '../src/model/json_reader';
import { NoticeModel } from '../src/model/notice_model';
import { QuestionModel } from '../src/model/question_model';
import { QuizSetModel } from '../src/model/quiz_set_model';
import { UserModelData } from '../src/model/user_data_model';
import { UserModel } from '../src/model/user_model';
import { AdminModel } from '../src/model/admin_model';
import { AllAdminModel } from '../src/model/access/alladminModel';
import { AllQuizModel } from '../src/model/access/all_quiz_model';
import { GetAllPermissionModel } from '../src/model/access/all_permission';
import { fetchallFilesModel } from '../src/model/access/fetch_files';
import { GetAllActivation } from '../src/model/access/get_all_activation';
import { UserFolderViewModel } from '../src/view_model/user_view_model/user_folder_view_model';
import { readMediaLimits } from '../src/view_model/quiz_detail_media';

/**
 * Sent as the picture in the uploads below, under names that vary: the first folder sends it as
 * a.png, yet the folder list is expected to give a path ending in .jpg, so the stored extension
 * does not follow the uploaded name.
 */
const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9,
]);
const LEARNER_EMAIL = 'ann@kesto.test';
const SECOND_ADMIN_EMAIL = 'bo@kesto.test';

/**
 * Sent when the question is added and compared again when it is read back, so both sides share one
 * value. The entries differ on purpose in which keys they carry: a reply that filled in a missing
 * "underline" with false, or dropped "size", would fail the comparison.
 */
const FORMATTING = {
  question: [
    { bold: true, underline: false },
    { bold: false, underline: true, size: 'lg' },
  ],
  optional: [{ bold: true }],
  choiceB: [{ underline: true }],
};

/**
 * These are assigned in beforeAll, and the two sessions are replaced at its end. Helpers and cases
 * must therefore read them when they run and never copy them while the module loads.
 */
let backend: RealBackend;
let admin: ApiSession;
let learner: ApiSession;
let vmCookie = '';
/**
 * The cookie is looked up again at each request, so a test changes who is signed in just by
 * assigning vmCookie; while it is blank no cookie is added. This must be built before any stubbing
 * of the global fetch: it keeps the fetch it finds here, and finding its own wrapper would make it
 * call itself.
 */
const browser = browserLikeFetch(() => vmCookie);

/**
 * Folder ids are kept as text and item ids as numbers, the forms their readers give. Where a
 * reader gives a folder id as a number, as the quiz set list does, the check converts with
 * Number().
 */
const ids = { folder1: '', folder2: '', iconFile: 0, plainFile: 0, freeFile: 0, quiz: 0 };
let questionMedium = '';
const loginReplies: Record<'admin' | 'learner' | 'second admin', unknown> = {
  admin: null,
  learner: null,
  'second admin': null,
};

type Who = 'guest' | 'learner' | 'admin';

/** A reply as the app receives it: status 200, JSON with a charset, decoded. */
async function fetchJson(who: Who, path: string): Promise<unknown> {
  const headers = new Headers();
  // A guest sends no cookie header at all. The session is picked at call time, so the fresh logins
  // made at the end of the seeding are the ones used.
  if (who !== 'guest') headers.set('cookie', (who === 'admin' ? admin : learner).cookie);
  const res = await fetch(backend.base + path, { headers });
  // The path is passed as the assertion's message, so a failure names the endpoint that refused.
  expect(res.status, path).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return res.json();
}

/**
 * Returns the undecoded reply and does not check the status, because the login tests feed it to
 * UserModel and look at "success" there. A refused login thus shows up in its own test and not in
 * the seeding.
 */
async function loginReply(email: string, password: string): Promise<unknown> {
  const res = await fetch(backend.base + 'login.php', {
    method: 'POST',
    headers: { accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.json();
}

/**
 * Each file is a triple of field name, bytes and file name. Entries are appended, not set, so a
 * repeated field such as "files[]" keeps both of its files, and the text fields go ahead of the
 * files in the body.
 */
function multipart(fields: Record<string, string>, files: [string, BlobPart, string][] = []) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [field, bytes, name] of files) form.append(field, new Blob([bytes]), name);
  return form;
}

async function post(path: string, body: FormData | string, contentType?: string): Promise<JsonMap> {
  // Left undefined for a multipart body: the content type must carry the boundary generated with
  // the form, which a value written by hand would not match.
  const headers = contentType ? { 'content-type': contentType } : undefined;
  const reply = await admin.call(path, { method: 'POST', body, headers });
  // The endpoints report success in three ways: "status" as the text success, "success" as true,
  // or "success" as a message text. Anything else throws with the whole reply, so a failed seeding
  // step stops beforeAll instead of surfacing later as a puzzling mismatch.
  const ok =
    reply.status === 'success' || reply.success === true || typeof reply.success === 'string';
  if (!ok) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/** A bare JSON array of objects, each read by `read`. */
function listOf<T>(read: (json: JsonMap) => T) {
  // The assertion runs when the returned reader is called, not when it is built, so a reader can
  // be made at module level. Each element's position goes to asMap as a label, such as [0] for the
  // first.
  return (json: unknown): T[] => {
    expect(Array.isArray(json)).toBe(true);
    return (json as unknown[]).map((e, i) => read(asMap(e, `[${i}]`)));
  };
}

/** The question endpoint's reply: "success" true and "questions" a list of flat questions. */
function questionsOf(json: unknown): QuestionModel[] {
  const map = asMap(json);
  expect(map.success).toBe(true);
  expect(Array.isArray(map.questions)).toBe(true);
  return (map.questions as unknown[]).map((q) => QuestionModel.fromJson(asMap(q)));
}

/** One free item as the learner free-items list reads it (ids in their text form, texts strict). */
function freeItemsOf(json: unknown) {
  const map = asMap(json);
  expect(map.status).toBe('success');
  expect(Array.isArray(map.data)).toBe(true);
  return (map.data as unknown[]).map((e) => {
    const item = asMap(e);
    return {
      id: readParsedInt(item, 'id'),
      itemType: readText(item, 'item_type'),
      name: readText(item, 'name'),
      iconPath: readText(item, 'icon_path'),
      filePath: readText(item, 'file_path'),
    };
  });
}

// The order of the steps matters: items need their folder's id, the question needs the stored
// medium's name, and grants need the items and the accounts. Several checks also compare whole
// lists, so adding, removing or reordering a step here changes the expected ids, counts and
// positions below.
beforeAll(async () => {
  backend = await startBackend();
  admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);

  await post(
    'folders.php',
    multipart({ action: 'add', name: 'Warm-up' }, [['icon', TINY_JPEG, 'a.png']]),
  );
  await post('folders.php', multipart({ action: 'add', name: 'Unit 1' }));
  const folders = (await admin.folders()).map((f) => f.id);
  // Relies on the list coming back in the order of creation, so folder1 is Warm-up and folder2 is
  // Unit 1. The blank defaults stand in for a folder that is not in the list.
  [ids.folder1 = '', ids.folder2 = ''] = folders;

  const added = await post(
    'folder_details_page.php',
    multipart({ action: 'add_file', folder_id: ids.folder2, name: '어휘 Unit 1.pdf' }, [
      ['file', new TextEncoder().encode('%PDF-1.4'), 'unit1.pdf'],
      ['icon', TINY_JPEG, 'compressed_unit1.jpg'],
    ]),
  );
  ids.iconFile = (added.data as { id: number }).id;
  // The three files cover the three kinds of access a learner can have: iconFile is granted and
  // activated, plainFile gets neither for the learner, and freeFile is opened to everyone who logs
  // in.
  ids.plainFile = await admin.addFile(Number(ids.folder2), 'Song.mp3');
  ids.freeFile = await admin.addFile(Number(ids.folder2), 'Free.txt');
  const set = await post(
    'folder_details_page.php',
    multipart({ action: 'add_quiz_set', folder_id: ids.folder2, name: 'Set A' }, [
      ['icon', TINY_JPEG, 'compressed_set.jpg'],
    ]),
  );
  ids.quiz = (set.data as { id: number }).id;

  const upload = await post(
    'quiz_set_detail_page.php',
    multipart({ quiz_set_id: String(ids.quiz), action: 'upload', file_key: 'question' }, [
      ['question', new Uint8Array([1, 2, 3]), 'clip.mp3'],
    ]),
  );
  // The server picks the stored name, so the upload has to come before the question that refers to
  // it. The question cases then expect this same name back.
  questionMedium = upload.filename as string;
  // Builds a choice without a file. Choice D is sent as null instead, to cover a choice that was
  // left out: the reader must still turn it into an object with blank texts and an empty list.
  const choice = (text: string, formatting: unknown[] = []) => ({
    choice_text: text,
    choice_file: '',
    word_formatting: formatting,
  });
  await post(
    'quiz_set_detail_page.php',
    JSON.stringify({
      action: 'add',
      quiz_set_id: ids.quiz,
      question: '다음을 듣고 고르십시오',
      optional_text: '보기 하나',
      question_file: questionMedium,
      question_type: 'Listening',
      choices: { A: choice('사과'), B: choice('배', FORMATTING.choiceB), C: choice('감'), D: null },
      correct_answer: 'B',
      formatting: {
        question_word_formatting: FORMATTING.question,
        optional_word_formatting: FORMATTING.optional,
      },
    }),
    'application/json',
  );

  await post(
    'notices.php',
    multipart({ action: 'create', title: 'Exam day', text_content: '시험 안내' }, [
      ['files[]', new TextEncoder().encode('%PDF'), 'schedule.pdf'],
      ['files[]', TINY_JPEG, 'map.jpg'],
    ]),
  );
  // Created second and without text or files, so it leads the notice list and covers a
  // text_content of null.
  await post('notices.php', multipart({ action: 'create', title: 'No text' }));

  learner = await admin.addLearner(LEARNER_EMAIL, 'learner-pass', 'Ann Kim');
  // Three accesses per item. The grant and the activation are separate records, and the learner's
  // view-model test below expects both to show: is_active 1 and access_times 3.
  await admin.grant(learner.email, [file(ids.iconFile), quizSet(ids.quiz)], 3);
  await admin.activate([file(ids.iconFile), quizSet(ids.quiz)]);
  await post(
    'give_access_to_login_users.php?action=give_access',
    new URLSearchParams({ item_type: 'file', item_id: String(ids.freeFile) }).toString(),
    'application/x-www-form-urlencoded',
  );

  // The second administrator has a picture, so "image" arrives as a path rather than null.
  await post(
    'register.php',
    multipart(
      {
        full_name: 'Bo Lee',
        email: SECOND_ADMIN_EMAIL,
        phone: '0987654321',
        password: 'second-pass',
      },
      [['icon', TINY_JPEG, 'compressed_1.jpg']],
    ),
  );
  const users = UserModelData.fromJson(asMap(await fetchJson('admin', 'register.php')));
  // The new account's id is taken from the user list, found by email, because the grant below
  // needs it. The blank fallback keeps the form field a string when no user matches.
  const secondId = users.users?.find((u) => u.email === SECOND_ADMIN_EMAIL)?.id ?? '';
  await post(
    'give_admin_access.php',
    multipart({
      action: 'grant',
      user_id: secondId,
      full_name: 'Bo Lee',
      email: SECOND_ADMIN_EMAIL,
    }),
  );
  // A grant labelled as an administrator's, so "is_admin" arrives as true as well as false.
  await post(
    'grant_file_access.php',
    new URLSearchParams({
      identifier: SECOND_ADMIN_EMAIL,
      access_times: '1',
      items: JSON.stringify([file(ids.plainFile)]),
      is_admin: 'true',
    }).toString(),
    'application/x-www-form-urlencoded',
  );

  // Captured only after the administrator grant above, since the second administrator's reply has
  // to carry the role admin.
  loginReplies.admin = await loginReply(ADMIN_EMAIL, ADMIN_PASSWORD);
  loginReplies.learner = await loginReply(LEARNER_EMAIL, 'learner-pass');
  loginReplies['second admin'] = await loginReply(SECOND_ADMIN_EMAIL, 'second-pass');
  // Fresh sessions for the requests below, whatever the logins above did to the earlier ones.
  admin = await ApiSession.login(backend.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  learner = await ApiSession.login(backend.base, LEARNER_EMAIL, 'learner-pass');
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // The optional call matters when startBackend itself failed: backend is then still undefined,
  // and a second error here would hide the first.
  await backend?.close();
});

/**
 * One request and what must hold for it: path is fetched as who, the JSON goes through read, and
 * the result goes to check. A case without a check still tests something, because read has to
 * accept the reply.
 */
interface Case {
  name: string;
  who: Who;
  /** Built when the case runs: ids exist only once the server is seeded. */
  path: () => string;
  /** The app's reader for this reply; throws on a key of the wrong type. */
  read: (json: unknown) => unknown;
  /** Values the screens depend on, checked on what the reader produced. */
  check?: (read: never) => void;
}

/** A typed table row: `check` receives exactly what `read` returned. */
function row<T>(
  c: Omit<Case, 'read' | 'check'> & { read: (json: unknown) => T; check?: (r: NoInfer<T>) => void },
): Case {
  // The cast drops T so that cases with different models fit in one array. Case declares the
  // parameter of check as never, which a checker for any model can be assigned to. NoInfer makes T
  // come from read alone, so a check that expects another type is a compile error.
  return c as Case;
}

const readFolders = listOf(FolderModel.fromJson);
const readNotices = listOf(NoticeModel.fromJson);

const CASES: Case[] = [
  row({
    name: 'folder list (guest)',
    who: 'guest',
    path: () => 'folders.php',
    read: readFolders,
    check: (folders) => {
      expect(folders.map((f) => f.name)).toEqual(['Warm-up', 'Unit 1']);
      const [withIcon] = folders;
      expect(withIcon?.iconPath).toMatch(/^uploads\/.+\.jpg$/);
      expect(withIcon?.iconUrl).toBe(backend.base + withIcon?.iconPath);
      expect(folders[1]?.iconUrl).toBeNull();
    },
  }),
  row({
    name: 'folder list of the free-access tool (//folders.php)',
    who: 'admin',
    // The slashes are kept as they are: joined to a base ending in "/api/", the request goes to
    // "/api///folders.php", and the server has to answer it like the plain path.
    path: () => '//folders.php',
    read: readFolders,
  }),
  ...(['admin', 'learner', 'guest'] as const).map((who) =>
    row({
      name: `files of a folder (${who})`,
      who,
      path: () => `folder_details_page.php?action=get_files&folder_id=${ids.folder2}`,
      read: (json) => FilesModel.fromJson(asMap(json)),
      check: (m) => {
        expect(m.status).toBe('success');
        // Files are expected in the order they were added; the checks on the first entry depend on
        // it.
        expect(m.data.map((f) => f.id)).toEqual([ids.iconFile, ids.plainFile, ids.freeFile]);
        expect(m.data[0]?.name).toBe('어휘 Unit 1.pdf');
        // Here the folder id is compared as text, while the quiz set list below gives it as a
        // number. toBe does not convert, so the two expectations cannot be swapped.
        expect(m.data[0]?.folderId).toBe(ids.folder2);
        expect(m.data[0]?.iconPath).toMatch(/^uploads\/.+\.jpg$/);
        // Study-file paths go to administrators only; learners ask for one when they open it.
        if (who === 'admin') expect(m.data[0]?.filePath).toMatch(/^uploads\/.+\.pdf$/);
        else expect(m.data[0]?.filePath).toBeNull();
      },
    }),
  ),
  row({
    name: 'quiz sets of a folder',
    who: 'guest',
    path: () => `folder_details_page.php?action=get_quiz_sets&folder_id=${ids.folder2}`,
    read: (json) => QuizSetModel.fromJson(asMap(json)),
    check: (m) => {
      expect(m.data).toHaveLength(1);
      expect(m.data[0]?.id).toBe(ids.quiz);
      expect(m.data[0]?.folderId).toBe(Number(ids.folder2));
    },
  }),
  row({
    name: 'all files with their activation flag',
    who: 'admin',
    path: () => 'folder_details_page.php?action=get_all_files',
    read: (json) => fetchallFilesModel.fromJson(asMap(json)),
    // Only iconFile was activated. freeFile stays false although every login may open it: free
    // access is kept apart from activation.
    check: (m) =>
      expect(m.data?.map((f) => [f.id, f.isActivated])).toEqual([
        [ids.iconFile, true],
        [ids.plainFile, false],
        [ids.freeFile, false],
      ]),
  }),
  row({
    name: 'all quiz sets with their activation flag',
    who: 'admin',
    path: () => 'folder_details_page.php?action=get_all_quiz_sets',
    read: (json) => AllQuizModel.fromJson(asMap(json)),
    check: (m) => expect(m.data?.map((q) => [q.id, q.isActivated])).toEqual([[ids.quiz, true]]),
  }),
  ...(['admin', 'learner'] as const).map((who) =>
    row({
      name: `questions of a quiz set (${who})`,
      who,
      // The administrator's request carries an extra "&_=1", as the media limits case does, and
      // the learner's goes without it. Both forms must give the same question.
      path: () =>
        `quiz_set_detail_page.php?quiz_set_id=${ids.quiz}` + (who === 'admin' ? '&_=1' : ''),
      read: questionsOf,
      // Only the first question is taken. If the list were empty, q would be undefined and the
      // optional chaining would let the assertions fail with a readable difference instead of a
      // TypeError.
      check: ([q]) => {
        expect(q?.quizSetId).toBe(ids.quiz);
        expect(q?.questionType).toBe('Listening');
        expect(q?.questionFile).toBe(questionMedium);
        expect(q?.correctAnswer).toBe('B');
        expect(q?.formatting).toEqual({
          question_word_formatting: FORMATTING.question,
          optional_word_formatting: FORMATTING.optional,
        });
        expect(q?.choices.B?.wordFormatting).toEqual(FORMATTING.choiceB);
        expect(q?.choices.D).toEqual({ choiceText: '', choiceFile: '', wordFormatting: [] });
      },
    }),
  ),
  row({
    name: "the media limits of the administrator's question list",
    who: 'admin',
    path: () => `quiz_set_detail_page.php?quiz_set_id=${ids.quiz}&_=1`,
    // Reads just the media_limits part of the reply; the questions beside it are covered by the
    // case above.
    read: (json) => readMediaLimits(asMap(json).media_limits),
    check: (limits) => {
      expect(limits?.maxBytes).toBeGreaterThan(0);
      // Checks that these three are among the extensions, so the server may allow more without
      // breaking the test.
      expect(limits?.extensions).toEqual(expect.arrayContaining(['png', 'mp3', 'pdf']));
    },
  }),
  row({
    name: 'notice list (guest)',
    who: 'guest',
    path: () => 'notices.php',
    read: readNotices,
    check: ([bare, withFiles]) => {
      // Newest first.
      expect(bare?.title).toBe('No text');
      expect(bare?.textContent).toBeNull();
      expect(withFiles?.textContent).toBe('시험 안내');
      expect(withFiles?.files?.map((f) => f.fileName)).toEqual(['schedule.pdf', 'map.jpg']);
      expect(withFiles?.files?.[0]?.filePath).toMatch(/^uploads\/.+\.pdf$/);
    },
  }),
  row({
    name: 'user list',
    who: 'admin',
    path: () => 'register.php',
    read: (json) => UserModelData.fromJson(asMap(json)),
    check: (m) => {
      // Users are expected in the order their accounts were made, and the two checks by index
      // below rely on it: 1 is the learner, 2 the second administrator with the picture.
      expect(m.users?.map((u) => u.email)).toEqual([
        ADMIN_EMAIL,
        LEARNER_EMAIL,
        SECOND_ADMIN_EMAIL,
      ]);
      expect(m.users?.[1]).toMatchObject({ fullName: 'Ann Kim', phone: '0123456789' });
      expect(m.users?.[2]?.image).toMatch(/^uploads\/.+\.jpg$/);
    },
  }),
  row({
    name: 'all administrators',
    who: 'admin',
    path: () => 'get_admins.php',
    read: (json) => AllAdminModel.fromJson(asMap(json)),
    check: (m) => expect(m.admins?.map((a) => a.email)).toEqual([ADMIN_EMAIL, SECOND_ADMIN_EMAIL]),
  }),
  row({
    name: 'administrator assignments',
    who: 'admin',
    path: () => 'give_admin_access.php',
    read: (json) => AdminModel.fromJson(asMap(json)),
    check: (m) => {
      expect(m.admins?.[1]).toMatchObject({ fullName: 'Bo Lee', email: SECOND_ADMIN_EMAIL });
      // Only the leading date is matched, as the moment of the grant differs on every run.
      expect(m.admins?.[1]?.assignedAt).toMatch(/^\d{4}-\d\d-\d\d/);
    },
  }),
  row({
    name: "one person's grants",
    who: 'admin',
    // The email has to be encoded to stand in a query: its at sign becomes %40.
    path: () =>
      `grant_file_access.php?action=get_access_permissions&identifier=${encodeURIComponent(LEARNER_EMAIL)}`,
    read: (json) => GetAllPermissionModel.fromJson(asMap(json)),
    // The expected zeros hold only while nothing has opened the learner's items. The view-model
    // test, which asks for a file path, is declared after these cases; keep it there.
    check: (m) =>
      expect(m.data?.map((g) => [g.itemType, g.itemId, g.accessTimes, g.timesAccessed])).toEqual([
        ['file', ids.iconFile, 3, 0],
        ['quiz_set', ids.quiz, 3, 0],
      ]),
  }),
  row({
    name: 'all grants',
    who: 'admin',
    path: () => 'grant_file_access.php?action=get_all_permissions',
    read: (json) => GetAllPermissionModel.fromJson(asMap(json)),
    check: (m) => {
      // Two grants for the learner plus one for the second administrator. The free file is not
      // counted, since it was opened through another endpoint.
      expect(m.count).toBe(3);
      expect(m.data?.map((g) => [g.identifier, g.isAdmin, g.itemName])).toEqual([
        [LEARNER_EMAIL, false, '어휘 Unit 1.pdf'],
        [LEARNER_EMAIL, false, 'Set A'],
        [SECOND_ADMIN_EMAIL, true, 'Song.mp3'],
      ]);
    },
  }),
  row({
    name: 'all activations',
    who: 'admin',
    path: () => 'grant_file_access.php?action=get_all_activations',
    read: (json) => GetAllActivation.fromJson(asMap(json)),
    check: (m) => {
      expect(m.count).toBe(2);
      expect(m.data?.map((a) => [a.itemType, a.itemId, a.isActivated])).toEqual([
        ['file', ids.iconFile, true],
        ['quiz_set', ids.quiz, true],
      ]);
    },
  }),
  row({
    name: 'free items of a folder (learner)',
    who: 'learner',
    path: () =>
      `give_access_to_login_users.php?action=get_granted_access_items&folder_id=${ids.folder2}`,
    read: freeItemsOf,
    // toMatchObject leaves iconPath and filePath out of the comparison, but freeItemsOf has
    // already read both with the strict text reader.
    check: ([item]) =>
      expect(item).toMatchObject({ id: ids.freeFile, itemType: 'file', name: 'Free.txt' }),
  }),
];

describe('every reply the app reads passes its reader', () => {
  // The table is built while tests are collected, before beforeAll has run, so c.path() may be
  // called only inside the test body.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const model = c.read(await fetchJson(c.who, c.path()));
    (c.check as ((r: unknown) => void) | undefined)?.(model);
  });

  it.each([
    ['admin', { role: 'admin', image: null }],
    ['learner', { role: 'user', name: 'Ann Kim', email: LEARNER_EMAIL, phone: '0123456789' }],
    ['second admin', { role: 'admin', name: 'Bo Lee', fullName: 'Bo Lee', phone: '0987654321' }],
  ] as const)('the login reply of the %s', (who, expected) => {
    const user = UserModel.fromJson(asMap(loginReplies[who]));
    expect(user.success).toBe(true);
    // Only the listed keys are compared. The first administrator has no picture, so image must be
    // null there, while the second one's must be a stored path.
    expect(user).toMatchObject(expected);
    if (who === 'second admin') expect(user.image).toMatch(/^uploads\/.+\.jpg$/);
  });

  it('the learner folder screen reads the lists, the check and the file path through its view model', async () => {
    // The view model makes its own requests through the global fetch, so the wrapper takes its
    // place and adds the learner's session cookie as a browser would.
    vi.stubGlobal('fetch', browser.fetch);
    vmCookie = learner.cookie;
    try {
      const vm = new UserFolderViewModel(backend.base);
      await vm.fetchFiles(ids.folder2, false, LEARNER_EMAIL);
      await vm.fetchQuizSets(ids.folder2, false, LEARNER_EMAIL);
      // Reduces an item to the fields that decide whether it can be opened. Files and quiz sets
      // share them, so one helper serves both lists.
      const access = (items: typeof vm.files) =>
        items.map((i) => [i.id, i.can_access, i.has_permission, i.is_active, i.access_times]);
      // The granted file shows its 3 accesses. The other two show -1, having no grant to count:
      // plainFile is closed with is_active 0, while freeFile is open with is_active 1 although it
      // was never activated.
      expect(access(vm.files)).toEqual([
        [ids.iconFile, true, true, 1, 3],
        [ids.plainFile, false, false, 0, -1],
        [ids.freeFile, true, true, 1, -1],
      ]);
      expect(access(vm.quizSets)).toEqual([[ids.quiz, true, true, 1, 3]]);
      // The learner's file list gave null for this path; it comes only from this separate request,
      // which the grant and the activation allow.
      expect(await vm.fetchFilePath(ids.iconFile)).toMatch(/^uploads\/.+\.pdf$/);
    } finally {
      // Done in finally so that a failed expectation leaves neither the stubbed fetch nor the
      // learner's cookie behind for later tests.
      vi.unstubAllGlobals();
      vmCookie = '';
    }
  });
});
