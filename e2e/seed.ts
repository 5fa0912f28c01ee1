/**
 * Seeding through the real API, the way an administrator's screens would: folders, files, quiz
 * sets with their questions and media, activations, grants and learner accounts. Plain Node fetch with the session cookie carried
 * by hand, so unit tests, benchmarks and browser tests can all use it.
 */

export type SeedItemType = 'file' | 'quiz_set';

export interface SeedItem {
  item_id: number;
  item_type: SeedItemType;
}

/** One attachment of a seeded notice. */
export interface SeedAttachment {
  name: string;
  content: string | Uint8Array;
}

/** A notice as the list gives it. */
export interface SeedNotice {
  id: string;
  title: string | null;
  text_content: string | null;
  files: { file_name: string; file_path: string }[];
}

/** An icon to seed with: a picture's bytes and the name it is sent under. */
export interface SeedIcon {
  name: string;
  bytes: Uint8Array;
}

/** A row of a folder's file or quiz-set list. */
export interface SeedRow {
  id: number;
  name: string;
  file_path?: string;
  icon_path: string | null;
}

function appendIcon(form: FormData, icon: SeedIcon | undefined): void {
  if (icon) {
    form.append('icon', new Blob([icon.bytes as BlobPart], { type: 'image/jpeg' }), icon.name);
  }
}

interface Json {
  [key: string]: unknown;
}

/** The "sid=…" pair of a reply's Set-Cookie headers, or "". */
function sessionCookie(res: Response): string {
  for (const c of res.headers.getSetCookie()) {
    const pair = c.split(';')[0] ?? '';
    if (pair.startsWith('sid=') && pair !== 'sid=') return pair;
  }
  return '';
}

/** One signed-in person talking to the API at `base` (ending in "/api/"). */
export class ApiSession {
  private constructor(
    readonly base: string,
    readonly email: string,
    readonly cookie: string,
  ) {}

  static async login(base: string, email: string, password: string): Promise<ApiSession> {
    const res = await fetch(base + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', accept: 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const cookie = sessionCookie(res);
    const body = (await res.json()) as Json;
    if (body.success !== true || cookie === '') {
      throw new Error(`login of ${email} failed: ${JSON.stringify(body)}`);
    }
    return new ApiSession(base, email, cookie);
  }

  /** Self-registers a learner account and signs it in. */
  static async registerLearner(
    base: string,
    email: string,
    password = 'learner-pass',
    fullName = 'Test Learner',
  ): Promise<ApiSession> {
    const res = await fetch(base + 'register.php', {
      method: 'POST',
      body: learnerForm(email, password, fullName),
    });
    const body = (await res.json()) as Json;
    if (body.success !== true) throw new Error(`registration failed: ${JSON.stringify(body)}`);
    return ApiSession.login(base, email, password);
  }

  async call(path: string, init: RequestInit = {}): Promise<Json> {
    const headers = new Headers(init.headers);
    headers.set('cookie', this.cookie);
    const res = await fetch(this.base + path, { ...init, headers });
    return (await res.json()) as Json;
  }

  private async expectStatus(path: string, init: RequestInit): Promise<Json> {
    const body = await this.call(path, init);
    if (body.status !== 'success') throw new Error(`${path} failed: ${JSON.stringify(body)}`);
    return body;
  }

  /** Adds a folder; answers its id. */
  async addFolder(name: string): Promise<number> {
    const form = new FormData();
    form.append('action', 'add');
    form.append('name', name);
    const body = await this.call('folders.php', { method: 'POST', body: form });
    if (typeof body.success !== 'string') throw new Error(`add folder: ${JSON.stringify(body)}`);
    const list = (await this.callList('folders.php')) as { id: string; name: string }[];
    const ids = list.filter((f) => f.name === name).map((f) => Number(f.id));
    return Math.max(...ids);
  }

  private async callList(path: string): Promise<unknown> {
    const res = await fetch(this.base + path, { headers: { cookie: this.cookie } });
    return res.json();
  }

  /**
   * Adds a study file named `name`, uploaded as `fileName` (its extension decides the stored
   * type), with an icon when given; answers its id.
   */
  async addFile(
    folderId: number,
    name: string,
    content: string | Uint8Array = 'seeded content',
    icon?: SeedIcon,
    fileName: string = name,
  ): Promise<number> {
    const form = new FormData();
    form.append('action', 'add_file');
    form.append('folder_id', String(folderId));
    form.append('name', name);
    form.append('file', new Blob([content as BlobPart]), fileName);
    appendIcon(form, icon);
    const body = await this.expectStatus('folder_details_page.php', { method: 'POST', body: form });
    return (body.data as { id: number }).id;
  }

  /** The stored path of a file ("uploads/files/…"), relative to the API base. */
  async filePath(fileId: number): Promise<string> {
    const body = await this.expectStatus(
      `folder_details_page.php?action=get_file_by_id&file_id=${fileId}`,
      {},
    );
    return (body.data as { file_path: string }).file_path;
  }

  async addQuizSet(folderId: number, name: string, icon?: SeedIcon): Promise<number> {
    const form = new FormData();
    form.append('action', 'add_quiz_set');
    form.append('folder_id', String(folderId));
    form.append('name', name);
    appendIcon(form, icon);
    const body = await this.expectStatus('folder_details_page.php', { method: 'POST', body: form });
    return (body.data as { id: number }).id;
  }

  /** A folder's files or quiz sets as the administrator's screens list them. */
  async list(action: 'get_files' | 'get_quiz_sets', folderId: number): Promise<SeedRow[]> {
    const body = await this.call(
      `folder_details_page.php?action=${action}&folder_id=${String(folderId)}`,
    );
    return (body.data as SeedRow[] | undefined) ?? [];
  }

  /**
   * Uploads one medium for a question of the quiz set, as the question editor does (`fileKey`
   * "question" or "choice_0" … "choice_3"); answers the stored path to put in the question.
   */
  async uploadQuizMedia(
    quizSetId: number,
    fileKey: string,
    name: string,
    bytes: Uint8Array | string,
  ): Promise<string> {
    const form = new FormData();
    form.append('quiz_set_id', String(quizSetId));
    form.append('action', 'upload');
    form.append('file_key', fileKey);
    form.append(fileKey, new Blob([bytes as BlobPart]), name);
    const body = await this.call('quiz_set_detail_page.php', { method: 'POST', body: form });
    if (body.success !== true || typeof body.filename !== 'string') {
      throw new Error(`upload quiz media: ${JSON.stringify(body)}`);
    }
    return body.filename;
  }

  /** A quiz set's questions as the API lists them (the flat form), in the server's order. */
  async questions<T = Record<string, unknown>>(quizSetId: number): Promise<T[]> {
    const body = await this.call(`quiz_set_detail_page.php?quiz_set_id=${quizSetId}`);
    if (body.success !== true || !Array.isArray(body.questions)) {
      throw new Error(`questions: ${JSON.stringify(body)}`);
    }
    return body.questions as T[];
  }

  /** Adds a question in the editor's nested form (missing parts empty); answers its id. */
  async addQuestion(quizSetId: number, question: SeedQuestion): Promise<number> {
    const choices: Record<string, SeedChoice> = {};
    for (const letter of ['A', 'B', 'C', 'D'] as const) {
      const c = question.choices?.[letter] ?? {};
      choices[letter] = {
        choice_text: c.choice_text ?? '',
        choice_file: c.choice_file ?? '',
        word_formatting: c.word_formatting ?? [],
      };
    }
    const body = await this.call('quiz_set_detail_page.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        action: 'add',
        quiz_set_id: quizSetId,
        question: question.question,
        optional_text: question.optional_text ?? '',
        question_file: question.question_file ?? '',
        question_type: question.question_type ?? 'Reading',
        choices,
        correct_answer: question.correct_answer ?? 'A',
        formatting: {
          question_word_formatting: question.formatting?.question_word_formatting ?? [],
          optional_word_formatting: question.formatting?.optional_word_formatting ?? [],
        },
      }),
    });
    if (body.success !== true || typeof body.id !== 'number') {
      throw new Error(`add question: ${JSON.stringify(body)}`);
    }
    return body.id;
  }

  /** Switches the items on for the learners who hold grants for them. */
  async activate(items: SeedItem[]): Promise<void> {
    const body = await this.call('grant_file_access.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'batch_activate', items }),
    });
    if (body.success !== true) throw new Error(`activate: ${JSON.stringify(body)}`);
  }

  /** Grants `email` the items with `accessTimes` openings each. */
  async grant(email: string, items: SeedItem[], accessTimes: number): Promise<void> {
    const body = await this.call('grant_file_access.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        identifier: email,
        access_times: String(accessTimes),
        items: JSON.stringify(items),
        is_admin: 'false',
      }).toString(),
    });
    if (body.success !== true) throw new Error(`grant: ${JSON.stringify(body)}`);
  }

  /** Switches one item off again. */
  async deactivate(item: SeedItem): Promise<void> {
    const body = await this.call('grant_file_access.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'update_activation', ...item, is_activated: false }),
    });
    if (body.success !== true) throw new Error(`deactivate: ${JSON.stringify(body)}`);
  }

  /**
   * Adds a learner account as the administrator (not counted against the self-registration limit)
   * and signs it in.
   */
  async addLearner(
    email: string,
    password = 'learner-pass',
    fullName = 'Test Learner',
  ): Promise<ApiSession> {
    await this.addAccount(email, password, fullName);
    return ApiSession.login(this.base, email, password);
  }

  /** Adds a learner account as the administrator, without signing it in. */
  async addAccount(email: string, password = 'learner-pass', fullName = 'Test Learner') {
    const body = await this.call('register.php', {
      method: 'POST',
      body: learnerForm(email, password, fullName),
    });
    if (body.success !== true) throw new Error(`add learner: ${JSON.stringify(body)}`);
  }

  /**
   * Adds a notice with optional text and attachments (each `content` a text or bytes); answers
   * the new notice's id (the list is newest first).
   */
  async addNotice(
    title: string,
    text: string | null = null,
    files: readonly SeedAttachment[] = [],
  ): Promise<string> {
    const form = new FormData();
    form.append('action', 'create');
    form.append('title', title);
    if (text !== null && text !== '') form.append('text_content', text);
    for (const f of files) {
      form.append('files[]', new Blob([f.content as BlobPart]), f.name);
    }
    const body = await this.call('notices.php', { method: 'POST', body: form });
    if (body.success !== true) throw new Error(`add notice: ${JSON.stringify(body)}`);
    const mine = (await this.notices()).filter((n) => n.title === title);
    return mine.map((n) => n.id).sort((a, b) => Number(b) - Number(a))[0]!;
  }

  /** The notice list as anybody gets it. */
  async notices(): Promise<SeedNotice[]> {
    return (await this.callList('notices.php')) as SeedNotice[];
  }

  /** Opens an item to every signed-in learner. */
  async giveFree(item: SeedItem): Promise<void> {
    await this.freeMark('give_access', item);
  }

  /** Takes an item's opening for every signed-in learner back. */
  async revokeFree(item: SeedItem): Promise<void> {
    await this.freeMark('revoke_access', item);
  }

  private async freeMark(action: string, item: SeedItem): Promise<void> {
    const body = await this.call(`give_access_to_login_users.php?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        item_type: item.item_type,
        item_id: String(item.item_id),
      }).toString(),
    });
    if (body.status !== 'success') throw new Error(`${action}: ${JSON.stringify(body)}`);
  }

  /** The folder list as anybody gets it. */
  async folders(): Promise<{ id: string; name: string }[]> {
    return (await this.callList('folders.php')) as { id: string; name: string }[];
  }

  /** Every account as the administrators' list gives it. */
  async users(): Promise<{ id: number; full_name: string; email: string; image: string }[]> {
    const body = await this.call('register.php');
    if (body.success !== true) throw new Error(`users: ${JSON.stringify(body)}`);
    return body.users as { id: number; full_name: string; email: string; image: string }[];
  }

  /** Gives the account with this e-mail administrator rights. */
  async makeAdmin(email: string): Promise<void> {
    await this.adminRight(email, 'grant');
  }

  /** Takes the administrator rights of the account with this e-mail away. */
  async removeAdmin(email: string): Promise<void> {
    await this.adminRight(email, 'remove');
  }

  private async adminRight(email: string, action: 'grant' | 'remove'): Promise<void> {
    const user = (await this.users()).find((u) => u.email.toLowerCase() === email.toLowerCase());
    if (!user) throw new Error(`no account ${email}`);
    const body = await this.call('give_admin_access.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_id: String(user.id), action }).toString(),
    });
    if (body.success !== true) throw new Error(`${action} admin: ${JSON.stringify(body)}`);
  }

  /** The grants of the account with this e-mail, as the per-user page lists them. */
  async permissions(email: string): Promise<Json[]> {
    const query = new URLSearchParams({ action: 'get_access_permissions', identifier: email });
    const body = await this.expectStatus(`grant_file_access.php?${query.toString()}`, {});
    return body.data as Json[];
  }

  /** This session's account's access to one item, as the folder screen asks for it. */
  async check(item: SeedItem): Promise<Json> {
    return this.call('check_access.php', this.itemForm(item));
  }

  /** Counts one opening for this session's account, as the folder screen would. */
  async count(item: SeedItem): Promise<boolean> {
    const body = await this.call('increment_access.php', this.itemForm(item));
    return body.success === true;
  }

  /** The learner-side form naming one item for this session's account. */
  private itemForm(item: SeedItem): RequestInit {
    return {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        identifier: this.email,
        is_admin: 'false',
        item_id: String(item.item_id),
        item_type: item.item_type,
      }).toString(),
    };
  }
}

export interface SeedChoice {
  choice_text?: string;
  choice_file?: string;
  word_formatting?: Record<string, unknown>[];
}

/** A question as the editor sends it; every part but the text may be left out. */
export interface SeedQuestion {
  question: string;
  optional_text?: string;
  question_file?: string;
  question_type?: 'Reading' | 'Listening';
  choices?: Partial<Record<'A' | 'B' | 'C' | 'D', SeedChoice>>;
  correct_answer?: string;
  formatting?: {
    question_word_formatting?: Record<string, unknown>[];
    optional_word_formatting?: Record<string, unknown>[];
  };
}

export const file = (id: number): SeedItem => ({ item_id: id, item_type: 'file' });
export const quizSet = (id: number): SeedItem => ({ item_id: id, item_type: 'quiz_set' });

/** The account form of register.php for a learner. */
function learnerForm(email: string, password: string, fullName: string): FormData {
  const form = new FormData();
  form.append('full_name', fullName);
  form.append('email', email);
  form.append('phone', '0123456789');
  form.append('password', password);
  return form;
}
