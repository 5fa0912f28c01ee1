/*
 * Runs the content endpoints end to end: folders, study files, quiz sets with their questions and
 * media, notices, and items opened to all signed-in users. One server, one administrator client
 * and one guest client serve the whole file, and replies are checked together with the files on
 * disk and, in places, the database rows. Many tests continue from what earlier ones stored, so
 * they must run in the written order. The exact shape of each reply is part of what is tested,
 * because the endpoints differ in how they name success, failure and ids.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  JPEG,
  JSON_TYPE,
  PNG,
  admin,
  learner,
  start,
  type Started,
} from './content_helpers.js';

/**
 * Filled in by beforeAll, so these may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: Started;
let adm: Client;
let guest: Client;

beforeAll(async () => {
  s = await start();
  adm = admin(s);
  guest = new Client(s.app);
});
afterAll(async () => {
  await s.close();
});

/**
 * Replies give paths relative to the data folder, such as uploads/icons/name.jpg; this turns one
 * into a path on disk.
 */
const stored = (rel: string) => path.join(s.dataDir, rel);

/**
 * The reply to an add carries no id, so the new folder is looked up by name in the public list.
 * The first match wins, which means each caller must use a name not yet taken. The returned id is
 * a string, as folders.php sends it.
 */
async function addFolder(name: string, icon = true): Promise<string> {
  const res = await adm.postMultipart(
    '/api/folders.php',
    { action: 'add', name },
    icon
      ? [{ field: 'icon', filename: 'compressed_pic.png', content: JPEG, type: 'image/jpeg' }]
      : [],
  );
  expect(res.json()).toEqual({ success: 'Folder added successfully' });
  const list = (await guest.get('/api/folders.php')).json() as { id: string; name: string }[];
  const row = list.find((f) => f.name === name);
  expect(row).toBeDefined();
  return row!.id;
}

describe('folders.php', () => {
  // The list is requested as a guest and through doubled slashes, so this also shows that it is
  // public and that the URL is normalised.
  it('lists folders as a bare array with string ids, icon path and full icon URL', async () => {
    const id = await addFolder('Unit 1');
    const res = await guest.get('//api///folders.php');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    const row = (res.json() as Record<string, unknown>[]).find((f) => f.id === id)!;
    expect(row.id).toMatch(/^[1-9]\d*$/);
    // The icon was sent as compressed_pic.png with JPEG content and type, and is stored as .jpg,
    // so the extension is not taken from the sent name. The 24 characters in front keep stored
    // names apart.
    expect(row.icon_path).toMatch(/^uploads\/icons\/[A-Za-z0-9_-]{24}-[^/]+\.jpg$/);
    // localhost:80 is the host that an injected request carries by default; the URL is that
    // origin, then /api/, then icon_path.
    expect(row.icon_url).toBe(`http://localhost:80/api/${row.icon_path as string}`);
    expect(fs.existsSync(stored(row.icon_path as string))).toBe(true);
  });

  it('renames and keeps the icon without a new one; a new icon replaces the old file', async () => {
    const id = await addFolder('Old name');
    const before = ((await guest.get('/api/folders.php')).json() as Record<string, string>[]).find(
      (f) => f.id === id,
    )!;
    // The spaces around the name are sent on purpose: the check below expects them back unchanged,
    // so names are stored untrimmed.
    expect(
      (await adm.postMultipart('/api/folders.php', { action: 'edit', id, name: '  New  ' })).json(),
    ).toEqual({
      success: 'Folder updated successfully',
    });
    let row = ((await guest.get('/api/folders.php')).json() as Record<string, string>[]).find(
      (f) => f.id === id,
    )!;
    expect(row).toMatchObject({ name: '  New  ', icon_path: before.icon_path });
    // This reply is not examined; the effect is read from the list and from the disk below.
    await adm.postMultipart('/api/folders.php', { action: 'edit', id, name: 'New' }, [
      { field: 'icon', filename: 'x.jpg', content: JPEG },
    ]);
    row = ((await guest.get('/api/folders.php')).json() as Record<string, string>[]).find(
      (f) => f.id === id,
    )!;
    // A changed path alone would still pass if the old icon stayed behind, so its file must be
    // gone as well.
    expect(row.icon_path).not.toBe(before.icon_path);
    expect(fs.existsSync(stored(before.icon_path!))).toBe(false);
  });

  it('answers folder failures with "error" and no "success" key', async () => {
    // Two ids that no folder has, a name made of blanks, and an action that does not exist.
    // Together with the test above this shows that blanks around a name are kept, but blanks alone
    // are refused.
    const cases: Record<string, string>[] = [
      { action: 'edit', id: '1734790000000', name: 'x' },
      { action: 'delete', id: '1734790000000' },
      { action: 'add', name: '   ' },
      { action: 'rename', name: 'x' },
    ];
    for (const fields of cases) {
      const body = (await adm.postMultipart('/api/folders.php', fields)).json() as Record<
        string,
        unknown
      >;
      // Comparing the whole key list proves that "success" is absent, not merely false. A client
      // that tests for the presence of that key would otherwise take a failure for a success.
      expect(Object.keys(body)).toEqual(['error']);
      expect(typeof body.error).toBe('string');
    }
  });
});

// These tests tell one story and cannot run singly: adding the file sets fileId and filePath,
// adding the quiz set sets quizSetId, and the deletion test uses up all of them together with the
// folder.
describe('a folder with files and quiz sets', () => {
  let folderId: string;
  let fileId: number;
  let quizSetId: number;
  let filePath: string;

  beforeAll(async () => {
    folderId = await addFolder('Study');
  });

  it('adds a study file under a generated name, keeping the typed name', async () => {
    // The typed name ends in a space and differs from the name of the uploaded file. The listing
    // test below expects the typed one back exactly, space included.
    const res = await adm.postMultipart(
      '/api/folder_details_page.php',
      { action: 'add_file', folder_id: folderId, name: 'Unit 1 문법 ' },
      [
        {
          field: 'file',
          filename: 'Lesson One.PDF',
          content: '%PDF-1.4 lesson',
          type: 'application/pdf',
        },
        { field: 'icon', filename: 'compressed_a.jpg', content: JPEG },
      ],
    );
    const body = res.json() as { status: string; message: string; data: Record<string, unknown> };
    expect(body.status).toBe('success');
    expect(body.message).toBe('File added successfully');
    fileId = body.data.id as number;
    filePath = body.data.file_path as string;
    // The upload was called "Lesson One.PDF", so this also fixes that the stored extension is in
    // lower case.
    expect(filePath).toMatch(/^uploads\/files\/[A-Za-z0-9_-]{24}-[^/]+\.pdf$/);
    expect(fs.readFileSync(stored(filePath), 'utf8')).toBe('%PDF-1.4 lesson');
  });

  it('refuses an add without a "file" part and a study file of a type outside the list', async () => {
    const none = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'add_file',
      folder_id: folderId,
      name: 'x',
    });
    // The folder and the name are valid here, so the absent file part is the sole reason for the
    // refusal.
    expect(none.json()).toEqual({ status: 'error', message: 'Please choose a file to upload' });
    const exe = await adm.postMultipart(
      '/api/folder_details_page.php',
      { action: 'add_file', folder_id: folderId, name: 'x' },
      [{ field: 'file', filename: 'tool.exe', content: 'MZ' }],
    );
    // The message repeats the extension of the refused file, which tells the user what to change.
    expect(exe.json()).toMatchObject({
      status: 'error',
      message: 'Files of type .exe are not allowed here',
    });
  });

  it('lists files with number ids and their type for everyone, "file_path" only for administrators', async () => {
    const url = `/api/folder_details_page.php?action=get_files&folder_id=${folderId}`;
    const pub = (await guest.get(url)).json() as {
      status: string;
      data: Record<string, unknown>[];
    };
    expect(pub.status).toBe('success');
    // toEqual rejects extra keys, so this is what proves that a guest is not given file_path. The
    // folder id is a number here, whereas folders.php sends it as a string, hence the conversion.
    expect(pub.data).toEqual([
      {
        id: fileId,
        folder_id: Number(folderId),
        name: 'Unit 1 문법 ',
        icon_path: expect.stringMatching(/^uploads\/icons\//),
        file_extension: 'pdf',
      },
    ]);
    // The same URL sent by the administrator adds the path to the entry.
    const mine = (await adm.get(url)).json() as { data: Record<string, unknown>[] };
    expect(mine.data[0]!.file_path).toBe(filePath);
  });

  it('adds, renames and lists quiz sets with number ids', async () => {
    const add = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'add_quiz_set',
      folder_id: folderId,
      name: 'Set A',
    });
    quizSetId = (add.json() as { data: { id: number } }).data.id;
    const edit = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'edit_quiz_set',
      id: String(quizSetId),
      name: 'Set B',
    });
    expect(edit.json()).toMatchObject({
      status: 'success',
      message: 'Quiz set updated successfully',
    });
    const list = (
      await guest.get(`/api/folder_details_page.php?action=get_quiz_sets&folder_id=${folderId}`)
    ).json();
    // A quiz set without an icon reports null and not an empty string. The name is the one from
    // the edit, so the rename is confirmed through the guest's view.
    expect(list).toEqual({
      status: 'success',
      data: [{ id: quizSetId, folder_id: Number(folderId), name: 'Set B', icon_path: null }],
    });
  });

  it('lists all files and quiz sets with boolean activation flags', async () => {
    const files = (await adm.get('/api/folder_details_page.php?action=get_all_files')).json() as {
      data: Record<string, unknown>[];
    };
    // Nothing has activated this file yet, and the flag must then be the boolean false instead of
    // null or 0.
    const f = files.data.find((x) => x.id === fileId)!;
    expect(f).toMatchObject({
      folder_id: Number(folderId),
      file_path: filePath,
      is_activated: false,
    });
    // The flag is set through a different endpoint, so the list must read the shared activation
    // state. The deletion test further down relies on this activation too.
    await adm.postJson('/api/grant_file_access.php', {
      action: 'update_activation',
      item_type: 'quiz_set',
      item_id: quizSetId,
      is_activated: true,
    });
    const sets = (
      await adm.get('/api/folder_details_page.php?action=get_all_quiz_sets')
    ).json() as {
      data: Record<string, unknown>[];
    };
    expect(sets.data.find((x) => x.id === quizSetId)).toEqual({
      id: quizSetId,
      folder_id: Number(folderId),
      name: 'Set B',
      icon_path: null,
      is_activated: true,
    });
  });

  it('refuses to delete a folder that still holds content, then deletes it once empty', async () => {
    const refused = (
      await adm.postMultipart('/api/folders.php', { action: 'delete', id: folderId })
    ).json();
    // A refused deletion answers in the same shape as the other folder failures.
    expect(Object.keys(refused)).toEqual(['error']);
    expect((refused as { error: string }).error).toMatch(/still holds files or quiz sets/);
    // The folder has to be still listed, as an error reply alone would not show that nothing was
    // deleted.
    expect(
      ((await guest.get('/api/folders.php')).json() as { id: string }[]).some(
        (f) => f.id === folderId,
      ),
    ).toBe(true);

    // The icon path is read now because the file's entry, and the path with it, is gone after the
    // deletion.
    const icon = (
      (await adm.get('/api/folder_details_page.php?action=get_all_files')).json() as {
        data: { id: number; icon_path: string }[];
      }
    ).data.find((x) => x.id === fileId)!.icon_path;
    await adm.postForm('/api/give_access_to_login_users.php?action=give_access', {
      item_type: 'file',
      item_id: String(fileId),
    });
    // Adds up the free-access rows and the activation rows for this file. With one of each the sum
    // is 1 + 1 = 2, and it must fall to 0 once the file is deleted.
    const marks = () =>
      s.app.ctx.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM free_items WHERE item_type = 'file' AND item_id = ?)
                + (SELECT COUNT(*) FROM activations WHERE item_type = 'file' AND item_id = ?) AS n`,
        )
        .get(fileId, fileId) as { n: number };
    await adm.postJson('/api/grant_file_access.php', {
      action: 'update_activation',
      item_type: 'file',
      item_id: fileId,
      is_activated: true,
    });
    // Confirms that both rows exist first; without this, the later check for 0 would pass even if
    // nothing had ever been stored.
    expect(marks().n).toBe(2);
    expect(
      (
        await adm.postMultipart('/api/folder_details_page.php', {
          action: 'delete_file',
          id: String(fileId),
        })
      ).json(),
    ).toMatchObject({
      status: 'success',
    });
    // Deleting a file has to remove three things: its content, its icon, and the rows in other
    // tables that refer to its id.
    expect(fs.existsSync(stored(filePath))).toBe(false);
    expect(fs.existsSync(stored(icon))).toBe(false);
    expect(marks().n).toBe(0);
    await adm.postMultipart('/api/folder_details_page.php', {
      action: 'delete_quiz_set',
      id: String(quizSetId),
    });
    const activations = (
      await adm.get('/api/grant_file_access.php?action=get_all_activations')
    ).json() as {
      data: { item_id: number; item_type: string }[];
    };
    // The quiz set was activated in the listing test above, so its activation has to disappear
    // along with it.
    expect(
      activations.data.some((a) => a.item_type === 'quiz_set' && a.item_id === quizSetId),
    ).toBe(false);
    // The same request that was refused at the start now succeeds, because the file and the quiz
    // set are both gone.
    expect(
      (await adm.postMultipart('/api/folders.php', { action: 'delete', id: folderId })).json(),
    ).toEqual({
      success: 'Folder deleted successfully',
    });
  });

  it('answers "… not found" for temporary millisecond ids', async () => {
    // One id that matches nothing is sent to four actions. The message depends on the kind of
    // item, and the reply uses status and message where folders.php uses error.
    for (const [action, message] of [
      ['edit_file', 'File not found'],
      ['delete_file', 'File not found'],
      ['edit_quiz_set', 'Quiz set not found'],
      ['delete_quiz_set', 'Quiz set not found'],
    ] as const) {
      const res = await adm.postMultipart('/api/folder_details_page.php', {
        action,
        id: '1734790000000',
        name: 'x',
      });
      expect(res.json()).toEqual({ status: 'error', message });
    }
  });
});

describe('get_file_by_id', () => {
  it('returns the path only to a learner whom the access rule lets open the file', async () => {
    const folderId = await addFolder('Paths', false);
    const add = await adm.postMultipart(
      '/api/folder_details_page.php',
      { action: 'add_file', folder_id: folderId, name: 'a.mp3' },
      [{ field: 'file', filename: 'a.mp3', content: 'ID3audio' }],
    );
    const file = (add.json() as { data: { id: number; file_path: string } }).data;
    // A new account with no grant of any kind, so the first request below shows the refusal.
    const alice = await learner(s.app, 'alice@kesto.test');
    const url = `/api/folder_details_page.php?action=get_file_by_id&file_id=${file.id}`;
    const refused = await alice.get(url);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ status: 'error' });
    // The raw body is searched, so the path may not slip out through a message or an unexpected
    // key either.
    expect(refused.body).not.toContain(file.file_path);

    await adm.postForm('/api/give_access_to_login_users.php?action=give_access', {
      item_type: 'file',
      item_id: String(file.id),
    });
    // The URL and the session are unchanged; the free access given just above is what turns the
    // 403 into a success.
    const ok = (await alice.get(url)).json() as { status: string; data: { file_path: string } };
    expect(ok).toMatchObject({ status: 'success', data: { file_path: file.file_path } });
    // Free access covers signed-in users. Without a session the answer is 401, even for an item
    // that is open to all learners.
    expect((await guest.get(url)).statusCode).toBe(401);
  });
});

// The tests of this group build on each other: the upload sets media, the next test stores a
// question that uses it, and later ones edit and delete that question. The quiz set itself lasts
// until the deletion test near the end.
describe('quiz_set_detail_page.php', () => {
  let quizSetId: number;
  let media: string;
  // The "extra" key means nothing to these tests beyond its survival: the stored formatting must
  // come back whole, unknown keys included.
  const fmt = [{ bold: true, underline: false, extra: 'kept' }];

  // A function and not a constant, because quizSetId and media get their values after this line
  // has run. The overrides are spread last and shallowly, so passing choices replaces all four at
  // once. Choice C is null to cover a choice that was left out.
  const body = (over: Record<string, unknown> = {}) => ({
    action: 'add',
    quiz_set_id: quizSetId,
    question: ' ',
    optional_text: '지문',
    question_file: media,
    question_type: 'Listening',
    choices: {
      A: { choice_text: '하나', choice_file: '', word_formatting: fmt },
      B: { choice_text: '둘', choice_file: '', word_formatting: [] },
      C: null,
      D: { choice_text: '넷', choice_file: '', word_formatting: [] },
    },
    correct_answer: 'B',
    formatting: { question_word_formatting: [], optional_word_formatting: fmt },
    ...over,
  });

  beforeAll(async () => {
    const folderId = await addFolder('Quizzes', false);
    const add = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'add_quiz_set',
      folder_id: folderId,
      name: 'Mock 1',
    });
    quizSetId = (add.json() as { data: { id: number } }).data.id;
  });

  it('uploads one medium per file key under a unique name keeping the extension', async () => {
    // The file part has to bear the name given in file_key, here "question" for both.
    const res = await adm.postMultipart(
      '/api/quiz_set_detail_page.php',
      { quiz_set_id: String(quizSetId), action: 'upload', file_key: 'question' },
      [{ field: 'question', filename: 'compressed_1_Listen.MP3', content: 'ID3data' }],
    );
    const reply = res.json() as { success: boolean; filename: string };
    expect(reply.success).toBe(true);
    // "Listen.MP3" must end in .mp3: the extension is kept but lowered, as with study files.
    expect(reply.filename).toMatch(/^uploads\/media\/[A-Za-z0-9_-]{24}-[^/]+\.mp3$/);
    media = reply.filename;
    const again = (
      await adm.postMultipart(
        '/api/quiz_set_detail_page.php',
        { quiz_set_id: String(quizSetId), action: 'upload', file_key: 'choice_3' },
        [{ field: 'choice_3', filename: 'compressed_1_Listen.MP3', content: 'ID3data' }],
      )
    ).json() as { filename: string };
    // The same file name and content are uploaded twice under different keys. The last path
    // segment must differ, otherwise one upload would overwrite the other.
    expect(again.filename.split('/').pop()).not.toBe(media.split('/').pop());
  });

  it('stores the nested form and returns the flat form with array formatting', async () => {
    expect((await adm.postJson('/api/quiz_set_detail_page.php', body())).json()).toMatchObject({
      success: true,
    });
    // The additional "_" parameter must not disturb the lookup of the quiz set.
    const res = await adm.get(
      `/api/quiz_set_detail_page.php?quiz_set_id=${quizSetId}&_=1734790000000`,
    );
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    const doc = res.json() as {
      success: boolean;
      questions: Record<string, unknown>[];
      media_limits: unknown;
    };
    expect(doc.success).toBe(true);
    // Administrators learn what an upload may be before they pick a file.
    expect(doc.media_limits).toEqual({
      max_bytes: 100 * 1024 * 1024,
      extensions: [
        'jpg',
        'jpeg',
        'png',
        'gif',
        'mp3',
        'wav',
        'm4a',
        'aac',
        'ogg',
        'mp4',
        'mov',
        'pdf',
        'doc',
        'docx',
      ],
    });
    expect(doc.questions).toHaveLength(1);
    // The nested form becomes flat keys: choices.A.choice_text turns into choice_A_text, and
    // likewise for the file and the formatting. The null choice C comes back as two empty strings
    // and an empty array, so a reader of the document meets no null there.
    expect(doc.questions[0]).toEqual({
      id: expect.any(Number),
      quiz_set_id: quizSetId,
      question: ' ',
      optional_text: '지문',
      question_file: media,
      question_type: 'Listening',
      choice_A_text: '하나',
      choice_B_text: '둘',
      choice_C_text: '',
      choice_D_text: '넷',
      choice_A_file: '',
      choice_B_file: '',
      choice_C_file: '',
      choice_D_file: '',
      choice_A_word_formatting: fmt,
      choice_B_word_formatting: [],
      choice_C_word_formatting: [],
      choice_D_word_formatting: [],
      question_word_formatting: [],
      optional_word_formatting: fmt,
      correct_answer: 'B',
    });
  });

  it('refuses media references that no upload for this quiz set issued', async () => {
    // A climbing path, a well-formed path that no upload returned, and an outside URL. All three
    // get the same answer, so the reply does not tell which check failed.
    for (const ref of ['../kesto.sqlite', 'uploads/media/guessed.mp3', 'https://evil.test/a.mp3']) {
      const res = await adm.postJson('/api/quiz_set_detail_page.php', body({ question_file: ref }));
      expect(res.json()).toEqual({
        success: false,
        error: 'Unknown media reference; upload the file again',
      });
    }
  });

  it('edits through the doubled slash, keeps the current medium, and removes an unused one', async () => {
    const doc = (
      await adm.get(`/api/quiz_set_detail_page.php?quiz_set_id=${quizSetId}`)
    ).json() as {
      questions: { id: number }[];
    };
    // This is the question stored two tests earlier. The refused references in between must not
    // have added any other.
    const id = doc.questions[0]!.id;
    // The body names the medium the question already has. Replacing a medium by itself must not
    // delete the file, which the next check confirms on disk.
    const kept = await adm.postJson('//api//quiz_set_detail_page.php', {
      ...body(),
      action: 'edit',
      id,
    });
    expect(kept.json()).toMatchObject({ success: true });
    expect(fs.existsSync(stored(media))).toBe(true);
    // Clearing the field removes the last reference to the medium, so the file goes as well. An
    // empty correct_answer is accepted in the same edit and read back as empty.
    const cleared = await adm.postJson('/api/quiz_set_detail_page.php', {
      ...body({ question_file: '', correct_answer: '' }),
      action: 'edit',
      id,
    });
    expect(cleared.json()).toMatchObject({ success: true });
    expect(fs.existsSync(stored(media))).toBe(false);
    const after = (
      await adm.get(`/api/quiz_set_detail_page.php?quiz_set_id=${quizSetId}`)
    ).json() as {
      questions: Record<string, unknown>[];
    };
    expect(after.questions[0]).toMatchObject({ question_file: '', correct_answer: '' });
    // Deleting needs just the action and the question id, not the rest of the form.
    expect(
      (await adm.postJson('/api/quiz_set_detail_page.php', { action: 'delete', id })).json(),
    ).toMatchObject({
      success: true,
    });
    // A repeated deletion is an error here, unlike the revoking of free access further down, which
    // succeeds again.
    expect(
      (await adm.postJson('/api/quiz_set_detail_page.php', { action: 'delete', id })).json(),
    ).toEqual({
      success: false,
      error: 'Question not found',
    });
  });

  it('gives the quiz document to a learner only with a right to the quiz set', async () => {
    // The previous test deleted the one question there was, so this one accounts for the length of
    // 1 expected below. It has no medium because the earlier file is gone.
    await adm.postJson('/api/quiz_set_detail_page.php', body({ question_file: '' }));
    const bob = await learner(s.app, 'bob@kesto.test');
    const url = `/api/quiz_set_detail_page.php?quiz_set_id=${quizSetId}`;
    const refused = await bob.get(url);
    expect(refused.statusCode).toBe(403);
    // The exact comparison keeps questions out of the refusal; the wording of the error is left
    // open.
    expect(refused.json()).toEqual({ success: false, error: expect.any(String) });
    await adm.postForm('/api/give_access_to_login_users.php?action=give_access', {
      item_type: 'quiz_set',
      item_id: String(quizSetId),
    });
    const ok = (await bob.get(url)).json() as { success: boolean; questions: unknown[] };
    expect(ok.success).toBe(true);
    expect(ok.questions).toHaveLength(1);
    // The upload limits seen in the administrator's document are withheld from learners.
    expect(ok).not.toHaveProperty('media_limits');
  });

  it('deletes a quiz set with its questions and every medium it issued', async () => {
    // Two uploads with different fates: this one will be referenced by choice B, the next is never
    // saved in a question. Both must go with the quiz set, so the cleanup has to follow what was
    // issued for the set and not just what its questions mention.
    const upload = (
      await adm.postMultipart(
        '/api/quiz_set_detail_page.php',
        { quiz_set_id: String(quizSetId), action: 'upload', file_key: 'choice_1' },
        [{ field: 'choice_1', filename: 'b.png', content: PNG }],
      )
    ).json() as { filename: string };
    const unused = (
      await adm.postMultipart(
        '/api/quiz_set_detail_page.php',
        { quiz_set_id: String(quizSetId), action: 'upload', file_key: 'question' },
        [{ field: 'question', filename: 'never-saved.mp4', content: 'mp4' }],
      )
    ).json() as { filename: string };
    // The choices are copied and B is replaced, because an override given to body() replaces the
    // whole choices object instead of merging into it.
    const choices = body().choices as Record<string, unknown>;
    await adm.postJson(
      '/api/quiz_set_detail_page.php',
      body({
        question_file: '',
        choices: {
          ...choices,
          B: { choice_text: 'b', choice_file: upload.filename, word_formatting: [] },
        },
      }),
    );
    const res = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'delete_quiz_set',
      id: String(quizSetId),
    });
    expect(res.json()).toMatchObject({
      status: 'success',
      message: 'Quiz set deleted successfully',
    });
    // Counted in the database, since the endpoint answers with an error once the quiz set is gone
    // and could not reveal leftover questions.
    const count = s.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM questions WHERE quiz_set_id = ?')
      .get(quizSetId) as { n: number };
    expect(count.n).toBe(0);
    expect(fs.existsSync(stored(upload.filename))).toBe(false);
    // This file appears in no question, so it would stay on disk if deletion looked at the
    // questions alone.
    expect(fs.existsSync(stored(unused.filename))).toBe(false);
  });

  it('answers an unknown quiz set with "error" (editor temporary ids)', async () => {
    // The failure arrives as success false with an error key, the shape this endpoint uses for its
    // other refusals too.
    expect(
      (await adm.get('/api/quiz_set_detail_page.php?quiz_set_id=1734790000000')).json(),
    ).toEqual({
      success: false,
      error: 'Quiz set not found',
    });
  });
});

describe('notices.php', () => {
  it('creates with attachments, lists newest first with string ids, appends on update, clears text', async () => {
    // Created first and without attachments: it serves to check the order of the list and that a
    // notice without files reports an empty array.
    const first = await adm.postMultipart('/api/notices.php', { action: 'create', title: 'Older' });
    expect(first.json()).toMatchObject({ success: true });
    // Both attachments use the same field name "files[]". The first file name tries to climb two
    // folders up; the shown name must be reduced to its last part, and the stored path must stay
    // below uploads/notices.
    const created = await adm.postMultipart(
      '/api/notices.php',
      { action: 'create', title: '공지', text_content: 'Exam on Monday' },
      [
        { field: 'files[]', filename: '../../시간표.PDF', content: '%PDF' },
        { field: 'files[]', filename: 'map.png', content: PNG },
      ],
    );
    expect(created.json()).toMatchObject({ success: true });
    let list = (await guest.get('/api/notices.php')).json() as {
      id: string;
      title: string;
      text_content: string | null;
      files: { file_name: string; file_path: string }[];
    }[];
    // Older was created first and must come second.
    expect(list.map((n) => n.title).slice(0, 2)).toEqual(['공지', 'Older']);
    const notice = list[0]!;
    expect(notice.id).toMatch(/^\d+$/);
    expect(notice.files.map((f) => f.file_name)).toEqual(['시간표.PDF', 'map.png']);
    // The shown name keeps its capital "PDF", while the stored name ends in .pdf.
    expect(notice.files[0]!.file_path).toMatch(/^uploads\/notices\/[A-Za-z0-9_-]{24}-[^/]+\.pdf$/);
    expect(list[1]!.files).toEqual([]);

    // The update leaves out text_content on purpose: a missing text clears the old one to null
    // instead of keeping it. Attachments behave the other way, and the new file joins those
    // already there.
    const upd = await adm.postMultipart(
      '/api/notices.php',
      { action: 'update', id: notice.id, title: '공지 2' },
      [{ field: 'files[]', filename: 'extra.docx', content: 'PK' }],
    );
    expect(upd.json()).toMatchObject({ success: true });
    list = (await guest.get('/api/notices.php')).json() as typeof list;
    expect(list[0]).toMatchObject({ id: notice.id, title: '공지 2', text_content: null });
    expect(list[0]!.files.map((f) => f.file_name)).toEqual(['시간표.PDF', 'map.png', 'extra.docx']);

    // Collected before the deletion, while the notice can still be listed. It holds three paths,
    // the two original attachments and the appended one.
    const paths = list[0]!.files.map((f) => f.file_path);
    // The request declares JSON but has no body, and must still be accepted; the notice is named
    // by the query string.
    const del = await adm.inject({
      method: 'DELETE',
      url: `/api/notices.php?id=${encodeURIComponent(notice.id)}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(del.json()).toMatchObject({ success: true });
    for (const p of paths) expect(fs.existsSync(stored(p))).toBe(false);
  });

  it('refuses a missing title, a refused attachment type and an unknown notice id', async () => {
    // A blank title, an id with no notice behind it, and an unknown action. In the last two the
    // title is valid, so the message must come from the other fault.
    const cases: [Record<string, string>, string][] = [
      [{ action: 'create', title: '  ' }, 'Title is required'],
      [{ action: 'update', id: '99999', title: 't' }, 'Notice not found'],
      [{ action: 'publish', title: 't' }, 'Unknown action'],
    ];
    for (const [fields, message] of cases) {
      expect((await adm.postMultipart('/api/notices.php', fields)).json()).toEqual({
        success: false,
        message,
      });
    }
    const before = ((await guest.get('/api/notices.php')).json() as unknown[]).length;
    // The acceptable file comes first, so it may already be written when the second is refused.
    // The request must fail as a whole, leaving neither a notice nor the first file.
    const bad = await adm.postMultipart('/api/notices.php', { action: 'create', title: 'x' }, [
      { field: 'files[]', filename: 'ok.pdf', content: '%PDF' },
      { field: 'files[]', filename: 'page.html', content: '<script>' },
    ]);
    expect(bad.json()).toEqual({
      success: false,
      message: 'Files of type .html are not allowed here',
    });
    expect(((await guest.get('/api/notices.php')).json() as unknown[]).length).toBe(before);
    // An empty folder can be expected because the previous test deleted its notice along with the
    // attachments. A test added before this one that leaves an attachment behind would break this
    // line.
    expect(fs.readdirSync(stored('uploads/notices')).length).toBe(0);
  });
});

describe('give_access_to_login_users.php', () => {
  it('lists a folder’s free items with paths for signed-in users; give is idempotent', async () => {
    // The folder is new, so the list checked below contains exactly the two items added here.
    const folderId = await addFolder('Free', false);
    const file = (
      (
        await adm.postMultipart(
          '/api/folder_details_page.php',
          { action: 'add_file', folder_id: folderId, name: 'Free.pdf' },
          [{ field: 'file', filename: 'f.pdf', content: '%PDF' }],
        )
      ).json() as { data: { id: number; file_path: string } }
    ).data;
    const set = (
      (
        await adm.postMultipart('/api/folder_details_page.php', {
          action: 'add_quiz_set',
          folder_id: folderId,
          name: 'Free set',
        })
      ).json() as { data: { id: number } }
    ).data;
    // The access is given twice and both replies must be the same. The list further down then
    // shows the file once, so the repeat adds no second entry.
    for (let i = 0; i < 2; i++) {
      const give = await adm.postForm('/api/give_access_to_login_users.php?action=give_access', {
        item_type: 'file',
        item_id: String(file.id),
      });
      expect(give.json()).toMatchObject({
        status: 'success',
        message: 'Access granted successfully',
      });
    }
    // Multipart form data is accepted as well.
    await adm.postMultipart('/api/give_access_to_login_users.php?action=give_access', {
      item_type: 'quiz_set',
      item_id: String(set.id),
    });
    // This learner gets no personal grant, so the items she sees come from the free access alone.
    const carol = await learner(s.app, 'carol@kesto.test');
    const url = `/api/give_access_to_login_users.php?action=get_granted_access_items&folder_id=${folderId}`;
    // The file has a file_path and the quiz set has no such key. The comparison also fixes the
    // order, with the file ahead of the quiz set.
    expect((await carol.get(url)).json()).toEqual({
      status: 'success',
      data: [
        {
          id: file.id,
          item_type: 'file',
          name: 'Free.pdf',
          icon_path: null,
          file_path: file.file_path,
        },
        { id: set.id, item_type: 'quiz_set', name: 'Free set', icon_path: null },
      ],
    });
    // The second round finds nothing left to revoke and must still report success.
    for (let i = 0; i < 2; i++) {
      const revoke = await adm.postForm(
        '/api/give_access_to_login_users.php?action=revoke_access',
        {
          item_type: 'file',
          item_id: String(file.id),
        },
      );
      expect(revoke.json()).toMatchObject({
        status: 'success',
        message: 'Access revoked successfully',
      });
    }
    const after = (await carol.get(url)).json() as { data: { item_type: string }[] };
    // Revoking the file leaves the free access of the quiz set in the same folder untouched.
    expect(after.data.map((d) => d.item_type)).toEqual(['quiz_set']);
    // The list gives out file paths, so a caller without a session is turned away.
    expect((await guest.get(url)).statusCode).toBe(401);
    // Repeating a grant is fine, but granting an item that does not exist is an error, so no
    // free-access entry is made for an unknown id.
    expect(
      (
        await adm.postForm('/api/give_access_to_login_users.php?action=give_access', {
          item_type: 'file',
          item_id: '1734790000000',
        })
      ).json(),
    ).toEqual({ status: 'error', message: 'Item not found' });
  });
});
