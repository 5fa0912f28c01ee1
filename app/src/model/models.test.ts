/*
 * Checks how JSON turns into model objects and back. Two tables drive the shared cases: one pairs
 * a reader with input it must refuse, the other pairs input with the JSON the writer must then
 * give. Questions also get tests of their own, which look at the object between reading and
 * writing, because they read a flat form and write a nested one.
 */
import { describe, expect, it } from 'vitest';
import { AdminModel, Admins } from './admin_model';
import { AllAdminModel } from './access/alladminModel';
import { AllQuizModel, QuizData } from './access/all_quiz_model';
import { GetAllPermissionModel, PermssionData } from './access/all_permission';
import { fetchallFilesModel, FilesData } from './access/fetch_files';
import { GetAllActivation } from './access/get_all_activation';
import { FileData, FilesModel } from './files_model';
import { FolderModel } from './folder_model';
import type { JsonMap } from './json_reader';
import { NoticeModel } from './notice_model';
import { Choice, QuestionModel } from './question_model';
import { QuizSetData, QuizSetModel } from './quiz_set_model';
import { UserModelData, Users } from './user_data_model';
import { UserModel } from './user_model';

/**
 * The part of a model class that the tables need: a reader whose result can be written again. The
 * rows hold each `fromJson` detached from its class, so a reader that relied on `this` would break
 * here.
 */
type Reader = (json: JsonMap) => { toJson(): unknown };

/** Readers that must refuse a value of the wrong JSON type. */
const REFUSED: [string, Reader, JsonMap][] = [
  ['folder with a numeric id', FolderModel.fromJson, { id: 3 }],
  ['quiz set with a text id', QuizSetData.fromJson, { id: '5' }],
  ['file with a text id', FilesData.fromJson, { id: '3' }],
  ['admin assignment with a numeric id', Admins.fromJson, { id: 3 }],
  ['grant with "is_admin" as text', PermssionData.fromJson, { is_admin: 'false' }],
  ['user with a numeric phone', UserModel.fromJson, { phone: 98 }],
  ['user with "success" as text', UserModel.fromJson, { success: 'true' }],
  ['quiz data with a fractional id', QuizData.fromJson, { id: 1.5 }],
  ['file list whose "data" is an object', FilesModel.fromJson, { data: { id: 1 } }],
  ['file list with a non-object element', FilesModel.fromJson, { data: [1] }],
  ['notice whose files are not objects', NoticeModel.fromJson, { files: ['a'] }],
  [
    'question with a non-list formatting',
    QuestionModel.fromJson,
    { id: 1, quiz_set_id: 1, question_word_formatting: 'b' },
  ],
];

describe('strict readers', () => {
  // The first element of a row only fills `%s` in the title, as in "refuse a folder with a numeric
  // id with a type error"; the test body ignores it.
  it.each(REFUSED)('refuse a %s with a type error', (_what, read, json) => {
    // The arrow function delays the read until `expect` can catch its error. Passing the class
    // makes this an instance check, so a `JsonFormatError`, which extends `Error` directly, would
    // not pass. For the quiz set, `{ id: '5' }` reaches `readInt`, which finds a string and throws
    // the `TypeError`.
    expect(() => read(json)).toThrow(TypeError);
  });

  // Question ids go through `readParsedInt`, which accepts numeric texts, so a bad id is a matter
  // of format here and not of JSON type.
  it('a question without a numeric "id" fails with a format error', () => {
    // The first input has no id, so its text form is null; the second has one, but "x1" does not
    // match the digits pattern. Both carry a valid `quiz_set_id`, so only the id can cause the
    // failure.
    for (const json of [{ quiz_set_id: 2 }, { id: 'x1', quiz_set_id: 2 }]) {
      // The pattern is matched against the error's message. `toString()` puts "FormatException: "
      // in front, and `^` would not match that text.
      expect(() => QuestionModel.fromJson(json)).toThrow(/^Invalid radix-10 number/);
    }
  });
});

/** [what, read, JSON in, the writer's JSON out (keys in order)] */
const ROUND_TRIPS: [string, Reader, JsonMap, unknown][] = [
  [
    'folder with a text id',
    FolderModel.fromJson,
    { id: '3', extra: 1 },
    { id: '3', name: null, icon_path: null, icon_url: null },
  ],
  [
    'file: numeric id kept, folder id as text',
    FileData.fromJson,
    { id: 12, folder_id: 4 },
    { id: 12, folder_id: '4', name: null, file_path: null, icon_path: null },
  ],
  [
    'file: text id kept as text',
    FileData.fromJson,
    { id: '12' },
    { id: '12', folder_id: null, name: null, file_path: null, icon_path: null },
  ],
  [
    'file list without "data"',
    FilesModel.fromJson,
    { status: 'success' },
    { status: 'success', message: null, data: [] },
  ],
  [
    'file list with null "data"',
    FilesModel.fromJson,
    { status: 'success', data: null },
    { status: 'success', message: null, data: [] },
  ],
  [
    'quiz-set list',
    QuizSetModel.fromJson,
    { data: [{ id: 5, folder_id: 1, name: 'Q' }] },
    { status: null, message: null, data: [{ id: 5, folder_id: 1, name: 'Q', icon_path: null }] },
  ],
  [
    'notice without files',
    NoticeModel.fromJson,
    { id: '1', title: 'T' },
    { id: '1', title: 'T', text_content: null },
  ],
  [
    'notice with empty files',
    NoticeModel.fromJson,
    { id: '1', files: [] },
    { id: '1', title: null, text_content: null, files: [] },
  ],
  [
    'notice with a file',
    NoticeModel.fromJson,
    { files: [{ file_name: 'a.pdf', file_path: 'u/a.pdf' }] },
    {
      id: null,
      title: null,
      text_content: null,
      files: [{ file_name: 'a.pdf', file_path: 'u/a.pdf' }],
    },
  ],
  [
    'login reply',
    UserModel.fromJson,
    { success: true, message: 'hi', name: 'Ann', role: 'admin' },
    {
      full_name: null,
      email: null,
      phone: null,
      image: null,
      success: true,
      role: 'admin',
      name: 'Ann',
    },
  ],
  [
    'empty user account',
    Users.fromJson,
    {},
    { user_id: '', full_name: 'No Name', email: 'No Email' },
  ],
  [
    'user account with numbers',
    Users.fromJson,
    { id: 9, phone: 9812345678, image: 'u/p.jpg', email: null },
    {
      user_id: '9',
      full_name: 'No Name',
      email: 'No Email',
      phone: '9812345678',
      image: 'u/p.jpg',
    },
  ],
  ['user list without users', UserModelData.fromJson, { success: true }, { success: true }],
  [
    'user list',
    UserModelData.fromJson,
    { users: [{ id: '2', full_name: 'B' }] },
    { success: null, users: [{ user_id: '2', full_name: 'B', email: 'No Email' }] },
  ],
  [
    'admin assignments',
    AdminModel.fromJson,
    { success: true, admins: [{ id: '1', user_id: '2', assigned_at: 'now' }] },
    {
      success: true,
      admins: [{ id: '1', user_id: '2', full_name: null, email: null, assigned_at: 'now' }],
    },
  ],
  ['all admins without a list', AllAdminModel.fromJson, { success: false }, { success: false }],
  [
    'all admins',
    AllAdminModel.fromJson,
    { admins: [{ email: 'a@b.c', id: 3 }] },
    { success: null, admins: [{ full_name: null, email: 'a@b.c' }] },
  ],
  [
    'all files without data',
    fetchallFilesModel.fromJson,
    { status: 'success' },
    { status: 'success', message: null },
  ],
  [
    'all files',
    fetchallFilesModel.fromJson,
    { data: [{ id: 3, folder_id: 1, is_activated: false }] },
    {
      status: null,
      message: null,
      data: [
        { id: 3, folder_id: 1, name: null, file_path: null, icon_path: null, is_activated: false },
      ],
    },
  ],
  ['all quiz sets', AllQuizModel.fromJson, { data: [] }, { status: null, message: null, data: [] }],
  [
    'activations without data',
    GetAllActivation.fromJson,
    { status: 'success', count: 0 },
    { status: 'success', count: 0 },
  ],
  [
    'activations',
    GetAllActivation.fromJson,
    { data: [{ item_type: 'file', item_id: 4, is_activated: true }], count: 1 },
    {
      status: null,
      data: [{ item_type: 'file', item_id: 4, is_activated: true, item_name: null }],
      count: 1,
    },
  ],
  [
    'grants without data',
    GetAllPermissionModel.fromJson,
    { status: 'success', count: 0 },
    { status: 'success', count: 0 },
  ],
  [
    'grants with an empty list',
    GetAllPermissionModel.fromJson,
    { data: [], count: 0 },
    { status: null, data: [], count: 0 },
  ],
  [
    'grants',
    GetAllPermissionModel.fromJson,
    { data: [{ identifier: 'a@b.c', is_admin: false, item_id: 2, access_times: -1 }] },
    {
      status: null,
      data: [
        {
          identifier: 'a@b.c',
          is_admin: false,
          item_id: 2,
          item_type: null,
          access_times: -1,
          times_accessed: null,
          item_name: null,
        },
      ],
      count: null,
    },
  ],
];

describe('readers and writers', () => {
  it.each(ROUND_TRIPS)('%s', (_what, read, json, written) => {
    const out = read(json).toJson();
    // `toEqual` tells a null value from a missing key, which matters for lists that stay absent,
    // but it ignores key order. The text comparison after it is what catches a writer whose keys
    // have moved.
    expect(out).toEqual(written);
    // Key order is part of the writer's contract.
    expect(JSON.stringify(out)).toBe(JSON.stringify(written));
  });

  it('models are built by name with any subset of fields', () => {
    // `toMatchObject` looks only at the keys given here. The name was never passed, yet it must be
    // written as null and not left out.
    expect(new UserModel({ email: 'a@b.c' }).toJson()).toMatchObject({
      email: 'a@b.c',
      name: null,
    });
    // Copies a model with one field changed. The spread has to come first: `isActivated: true`
    // then replaces the false that was read, while in the opposite order the false would win.
    const copy = new FilesData({
      ...FilesData.fromJson({ id: 1, is_activated: false }),
      isActivated: true,
    });
    expect(copy.toJson()).toMatchObject({ id: 1, is_activated: true });
  });
});

describe('questions change form between reading and writing', () => {
  it('a bare flat question reads with defaults and writes the nested form', () => {
    // The id arrives as the text "17" and must come out as the number 17; the quiz set id is
    // already a number and goes through the same parser.
    const q = QuestionModel.fromJson({ id: '17', quiz_set_id: 2 });
    expect(q).toMatchObject({
      id: 17,
      quizSetId: 2,
      questionType: 'Reading',
      question: '',
      correctAnswer: '',
    });
    // The reader builds a `Choice` for every letter even when the input has no choice keys, so all
    // four are written as blank objects and not as null. One shared object can stand for the four
    // because `toEqual` compares content, not identity.
    const blank = { choice_text: '', choice_file: '', word_formatting: [] };
    // Unlike the partial match above, this fails on any extra or missing key, so it fixes the
    // whole nested form.
    expect(q.toJson()).toEqual({
      id: 17,
      quiz_set_id: 2,
      question: '',
      optional_text: '',
      question_file: '',
      question_type: 'Reading',
      choices: { A: blank, B: blank, C: blank, D: blank },
      correct_answer: '',
      formatting: { question_word_formatting: [], optional_word_formatting: [] },
    });
  });

  it('a full flat question keeps texts, files and copied formatting', () => {
    // The same object is used for several words below, which lets the test tell a copied entry
    // from a shared one.
    const bold = { bold: true, underline: false };
    const flat: JsonMap = {
      id: 4,
      quiz_set_id: '9',
      question: 'Pick one',
      question_type: 'Listening',
      choice_B_text: 'b',
      choice_B_file: 'u/b.mp3',
      choice_B_word_formatting: [bold],
      question_word_formatting: [bold, bold],
      correct_answer: 'B',
    };
    const q = QuestionModel.fromJson(flat);
    expect(q.choices.B).toEqual(
      new Choice({ choiceText: 'b', choiceFile: 'u/b.mp3', wordFormatting: [bold] }),
    );
    // `readMapList` spreads each element into a new map, so the content is equal but the object is
    // another one. Changing a flag on the model therefore leaves the decoded JSON as it was.
    expect(q.choices.B?.wordFormatting[0]).not.toBe(bold);
    // Two identical entries must stay two, since the list is neither shortened nor reordered.
    expect(q.formatting.question_word_formatting).toEqual([bold, bold]);
    // A choice, unlike a whole question, reads the same nested form it writes, so this round trip
    // must return an equal choice.
    expect(Choice.fromJson(q.choices.B!.toJson() as JsonMap)).toEqual(q.choices.B);
  });

  it('a question built without some choices writes null for them', () => {
    // The constructor keeps the choices as given; only `fromJson` fills in all four letters.
    const q = new QuestionModel({
      id: 1,
      quizSetId: 1,
      choices: { A: new Choice({ choiceText: 'a' }) },
    });
    const json = q.toJson();
    // The writer loops over `CHOICE_LETTERS` and not over the keys present, so B, C and D still
    // appear, as null.
    expect(json.choices).toEqual({
      A: { choice_text: 'a', choice_file: '', word_formatting: [] },
      B: null,
      C: null,
      D: null,
    });
    // Formatting left out becomes an empty record, so both lookups find nothing and write null. A
    // question that was read writes empty lists here instead.
    expect(json.formatting).toEqual({
      question_word_formatting: null,
      optional_word_formatting: null,
    });
  });
});
