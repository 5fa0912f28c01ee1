import { backendBaseUrl } from '../config/settings';
import { isJsonMap, type JsonMap } from '../model/json_reader';
import { CHOICE_LETTERS, Choice, QuestionModel, type ChoiceLetter } from '../model/question_model';
import type { compressImage } from '../platform/io/imageCompress';
import { basename, vfs } from '../platform/io/vfs';
import { getLogger, type Logger } from '../platform/log/logger';
import { FormatException, PlainException, isTimeout } from '../platform/net/errors';
import { request, type HttpResponse } from '../platform/net/http';
import { OCTET_STREAM } from '../platform/net/mime';
import { buildMultipart } from '../platform/net/multipart';
import { uploadOnDemand } from '../platform/net/upload_on_demand';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import { Utils, type ScreenContext } from '../utils/utils';
import { extensionOf, readMediaLimits, type MediaLimits } from './quiz_detail_media';

export { checkAttachable, type MediaLimits } from './quiz_detail_media';

/** The question form the dialog hands over: the saved document without "action" and "id". */
export interface QuestionData {
  quiz_set_id: number;
  question: string;
  optional_text: string;
  question_file: string;
  question_type: string;
  choices: Record<
    ChoiceLetter,
    { choice_text: string; choice_file: string; word_formatting: JsonMap[] }
  >;
  correct_answer: string;
  formatting: { question_word_formatting: JsonMap[]; optional_word_formatting: JsonMap[] };
}

/** A file picked or dropped for a slot, named by its path in the file store. */
export interface LocalFile {
  readonly path: string;
}

export type Uploader = (
  url: string,
  form: FormData,
  options: {
    onProgress?: (fraction: number) => void;
    idleTimeoutMs?: number;
    timeoutMessage?: string;
  },
) => Promise<HttpResponse>;

export type Compressor = typeof compressImage;

export interface QuizSetDetailDeps {
  upload?: Uploader;
  compress?: Compressor;
  now?: () => number;
}

const FETCH_LIMIT_MS = 15_000;
const SAVE_LIMIT_MS = 30_000;
const UPLOAD_IDLE_MS = 60_000;
const UPLOAD_STALLED = 'No upload progress for 60 s';
const JSON_HEADERS = { 'Content-Type': 'application/json' };
/** Uploads fill the bar up to here; the post and the refetch take the rest. */
const UPLOAD_SHARE = 95;

const SLOT_KEYS = ['question', 'choice_0', 'choice_1', 'choice_2', 'choice_3'] as const;

function errorText(e: unknown): string {
  return String(e);
}

/** A reply body as JSON; text that is not JSON fails as a format error. */
function jsonOf(res: HttpResponse): unknown {
  try {
    return JSON.parse(res.text());
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/** Passes on a reply with status 200 and "success" true; anything else fails with its reason. */
function expectSuccess(res: HttpResponse, fallback: string): JsonMap {
  if (res.status !== 200) throw new PlainException('HTTP Error: ' + res.status);
  const body = jsonOf(res);
  if (isJsonMap(body) && body.success === true) return body;
  const error = isJsonMap(body) ? body.error : undefined;
  throw new PlainException(typeof error === 'string' && error !== '' ? error : fallback);
}

/**
 * The questions of the quiz set the editor shows, and every change to them. Changes show in the
 * list at once and are undone when the backend refuses them. The list belongs to one quiz set
 * (`quizSetId`): the latest fetch wins, and a late reply or rollback never touches the list of
 * another set. `questions` is replaced on every change, never changed in place, so a screen can
 * tell changes apart by identity.
 */
export class QuizSetDetailViewModel extends ChangeNotifier {
  readonly logger: Logger = getLogger('QuizSetDetailViewModel');
  isFetching = false;
  questions: readonly QuestionModel[] = [];
  isLoading = false;
  isSaving = false;
  saveProgress = 0;
  /** The quiz set the list belongs to: the one last asked for. */
  quizSetId: number | null = null;
  /** The latest fetch of `quizSetId` failed. */
  loadFailed = false;
  /** What the server takes as media; null when its last list did not say. */
  mediaLimits: MediaLimits | null = null;

  private readonly upload: Uploader;
  private readonly compress: Compressor;
  private readonly now: () => number;
  private fetchSeq = 0;
  private copySeq = 0;
  /** References of uploads whose save failed, reused by the next save of the same pick. */
  private readonly uploaded = new Map<string, string>();

  constructor(
    private readonly baseUrl: string = backendBaseUrl,
    deps: QuizSetDetailDeps = {},
  ) {
    super();
    this.upload = deps.upload ?? uploadOnDemand;
    // Loaded on first use, so the start-up code does not carry it.
    this.compress =
      deps.compress ??
      (async (blob, options) =>
        (await import('../platform/io/imageCompress')).compressImage(blob, options));
    this.now = deps.now ?? Date.now;
  }

  private get endpoint(): string {
    return this.baseUrl + 'quiz_set_detail_page.php';
  }

  async fetchQuestions(quizSetId: number): Promise<void> {
    const seq = ++this.fetchSeq;
    this.quizSetId = quizSetId;
    this.isFetching = true;
    this.isLoading = true;
    this.loadFailed = false;
    this.questions = [];
    this.notifyListeners();
    const latest = () => seq === this.fetchSeq;
    let failure: string | null = null;
    let questions: QuestionModel[] = [];
    let limits: MediaLimits | null = null;
    try {
      const url = `${this.endpoint}?quiz_set_id=${quizSetId}&_=${this.now()}`;
      const res = await request('GET', url, { headers: JSON_HEADERS, timeoutMs: FETCH_LIMIT_MS });
      this.logger.debug('GET ' + url + ': ' + res.status);
      if (res.status !== 200) {
        failure = 'Failed to load questions.';
      } else {
        const body = jsonOf(res);
        if (!isJsonMap(body) || body.success !== true || !Array.isArray(body.questions)) {
          failure = 'Failed to load questions.';
        } else {
          questions = body.questions.map((item: unknown) => {
            if (!isJsonMap(item)) throw new TypeError('A question of the list is not a map');
            return QuestionModel.fromJson(item);
          });
          limits = readMediaLimits(body.media_limits);
          if (body.media_limits !== undefined && limits === null) {
            this.logger.warning('Unreadable media limits: ' + JSON.stringify(body.media_limits));
          }
        }
      }
    } catch (e) {
      failure = isTimeout(e)
        ? 'Request timed out. Please try again later.'
        : 'Error loading questions: ' + errorText(e);
    }
    if (!latest()) {
      this.logger.info(
        `Fetch of quiz set ${quizSetId} was superseded` + (failure ? `: ${failure}` : ''),
      );
      return;
    }
    if (failure === null) {
      this.questions = questions;
      this.mediaLimits = limits;
    } else {
      this.loadFailed = true;
      Utils.noInternet(failure);
    }
    this.isLoading = false;
    this.isFetching = false;
    this.notifyListeners();
  }

  /** Adds a question; true when the backend took it. Never throws. */
  async addQuestion(
    _context: ScreenContext,
    data: QuestionData,
    questionFile: LocalFile | null,
    choiceFiles: readonly (LocalFile | null)[],
  ): Promise<boolean> {
    const setId = data.quiz_set_id;
    const temp = this.modelOf(data, this.now(), questionFile?.path ?? '');
    if (this.quizSetId === setId) this.questions = [...this.questions, temp];
    const announce = this.startSave();
    try {
      const refs = await this.uploadAll(
        setId,
        questionFile,
        choiceFiles,
        { question: '', choices: ['', '', '', ''] },
        announce,
      );
      await this.postSave(
        this.endpoint,
        { action: 'add', ...this.bodyOf(data, refs) },
        'Failed to add question',
        'Question added successfully',
        setId,
      );
      return true;
    } catch (e) {
      if (this.questions.includes(temp)) {
        this.questions = this.questions.filter((q) => q !== temp);
        this.notifyListeners();
      }
      Utils.noInternet('Error adding question: ' + errorText(e));
      return false;
    } finally {
      this.endSave();
    }
  }

  /** Replaces the question with that id; true when the backend took it. Never throws. */
  async editQuestion(
    _context: ScreenContext,
    questionId: number,
    data: QuestionData,
    questionFile: LocalFile | null,
    choiceFiles: readonly (LocalFile | null)[],
  ): Promise<boolean> {
    const setId = data.quiz_set_id;
    const at = this.questions.findIndex((q) => q.id === questionId);
    const old = at >= 0 ? this.questions[at]! : null;
    let placeholder: QuestionModel | null = null;
    if (old) {
      placeholder = this.modelOf(data, questionId, questionFile?.path ?? old.questionFile);
      const shown = placeholder;
      this.questions = this.questions.map((q, i) => (i === at ? shown : q));
    }
    const announce = this.startSave();
    try {
      const refs = await this.uploadAll(
        setId,
        questionFile,
        choiceFiles,
        {
          question: data.question_file ?? '',
          choices: CHOICE_LETTERS.map((l) => data.choices[l]?.choice_file ?? ''),
        },
        announce,
      );
      // One slash more than the other requests, as the endpoint has always been asked.
      const url = this.baseUrl + '/quiz_set_detail_page.php';
      await this.postSave(
        url,
        { action: 'edit', id: questionId, ...this.bodyOf(data, refs) },
        'Failed to edit question',
        'Question updated successfully',
        setId,
      );
      return true;
    } catch (e) {
      if (old && placeholder && this.questions.includes(placeholder)) {
        const shown = placeholder;
        this.questions = this.questions.map((q) => (q === shown ? old : q));
        this.notifyListeners();
      }
      Utils.noInternet('Error editing question: ' + errorText(e));
      return false;
    } finally {
      this.endSave();
    }
  }

  /** Sends a saved question; once the backend took it, the uploads are its own and the list reloads. */
  private async postSave(
    url: string,
    body: object,
    failure: string,
    success: string,
    setId: number,
  ): Promise<void> {
    const res = await request('POST', url, {
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: SAVE_LIMIT_MS,
    });
    this.logger.debug('POST ' + url + ': ' + res.status + ' ' + res.text());
    expectSuccess(res, failure);
    this.uploaded.clear();
    Utils.contentSuccess(success);
    await this.refetch(setId);
  }

  async deleteQuestion(
    _context: ScreenContext,
    quizSetId: number,
    questionId: number,
  ): Promise<void> {
    const at = this.questions.findIndex((q) => q.id === questionId);
    const removed = at >= 0 ? this.questions[at]! : null;
    if (removed) {
      this.questions = this.questions.filter((_, i) => i !== at);
      this.notifyListeners();
    }
    try {
      const res = await request('POST', this.endpoint, {
        headers: JSON_HEADERS,
        body: JSON.stringify({ action: 'delete', id: questionId }),
        timeoutMs: FETCH_LIMIT_MS,
      });
      this.logger.debug('POST ' + this.endpoint + ': ' + res.status + ' ' + res.text());
      expectSuccess(res, 'Failed to delete question');
      Utils.contentSuccess('Question deleted successfully');
      await this.refetch(quizSetId);
    } catch (e) {
      // Back at its place, unless the list has moved on to another set or holds it again.
      if (
        removed &&
        this.quizSetId === quizSetId &&
        !this.questions.some((q) => q.id === questionId)
      ) {
        const i = Math.min(at, this.questions.length);
        this.questions = [...this.questions.slice(0, i), removed, ...this.questions.slice(i)];
        this.notifyListeners();
      }
      Utils.noInternet('Error deleting question: ' + errorText(e));
    }
  }

  /**
   * Uploads one file for a slot; the stored reference, or null when there was no file or the
   * upload failed (the failure is shown). Never throws.
   */
  async uploadFile(
    file: LocalFile | null,
    fileKey: string,
    onProgress: (fraction: number) => void,
    quizSetId: number,
    onSent?: () => void,
  ): Promise<string | null> {
    if (!file) return null;
    try {
      if (!vfs.existsSync(file.path)) throw new PlainException('File does not exist: ' + file.path);
      const path = await this.prepared(file.path);
      const form = buildMultipart(
        [
          ['quiz_set_id', String(quizSetId)],
          ['action', 'upload'],
          ['file_key', fileKey],
        ],
        [{ field: fileKey, file: { path }, fileName: basename(path), contentType: OCTET_STREAM }],
      );
      const sending = this.upload(this.endpoint, form, {
        onProgress: (f) => {
          this.logger.debug(`Upload ${fileKey}: ${(f * 100).toFixed(1)}%`);
          onProgress(f);
        },
        idleTimeoutMs: UPLOAD_IDLE_MS,
        timeoutMessage: UPLOAD_STALLED,
      });
      onSent?.();
      const res = await sending;
      this.logger.debug('Upload ' + fileKey + ': ' + res.status + ' ' + res.text());
      if (res.status !== 200) throw new PlainException(`Upload failed (${res.status})`);
      const body = jsonOf(res);
      if (isJsonMap(body) && body.success === true) {
        return typeof body.filename === 'string' && body.filename !== '' ? body.filename : null;
      }
      const error = isJsonMap(body) ? body.error : undefined;
      throw new PlainException(
        typeof error === 'string' && error !== '' ? error : 'Unknown upload error',
      );
    } catch (e) {
      Utils.noInternet('Failed to upload file: ' + errorText(e));
      return null;
    }
  }

  /**
   * The file to send for `path`: JPEG and PNG re-encoded (PNG stays PNG) into a directory of their
   * own, so two copies made in the same millisecond never share a path; everything else as it is.
   */
  private async prepared(path: string): Promise<string> {
    const ext = extensionOf(path);
    if (ext !== 'jpg' && ext !== 'jpeg' && ext !== 'png') return path;
    const blob = await this.compress(await vfs.readBlob(path), {
      format: ext === 'png' ? 'png' : 'jpeg',
      quality: 85,
      minWidth: 1024,
      minHeight: 1024,
    });
    if (!blob || blob.size === 0) return path;
    const copy = `${vfs.tempDir}/upload-${++this.copySeq}/compressed_${this.now()}_${basename(path)}`;
    await vfs.write(copy, blob);
    return copy;
  }

  /**
   * The question's file first, then the four choices at once. A slot keeps `start`'s reference
   * unless an upload returns a new one. Progress: each slot being uploaded weighs its file's size.
   */
  private async uploadAll(
    setId: number,
    questionFile: LocalFile | null,
    choiceFiles: readonly (LocalFile | null)[],
    start: { question: string; choices: string[] },
    onSent?: () => void,
  ): Promise<{ question: string; choices: string[] }> {
    const files = [questionFile, ...[0, 1, 2, 3].map((i) => choiceFiles[i] ?? null)];
    const reuseKey = (slot: number) => `${setId}|${SLOT_KEYS[slot]}|${files[slot]!.path}`;
    const weights = await Promise.all(
      files.map(async (f, slot) =>
        f && !this.uploaded.has(reuseKey(slot)) && vfs.existsSync(f.path) ? vfs.size(f.path) : 0,
      ),
    );
    const progress = new WeightedProgress(weights, (p) => this.setProgress(p));
    const refs = [start.question, ...start.choices];
    const run = async (slot: number) => {
      const file = files[slot];
      if (!file) return;
      const key = reuseKey(slot);
      const kept = this.uploaded.get(key);
      if (kept !== undefined) {
        refs[slot] = kept;
        return;
      }
      const ref = await this.uploadFile(
        file,
        SLOT_KEYS[slot]!,
        (f) => progress.report(slot, f),
        setId,
        onSent,
      );
      if (ref !== null) {
        refs[slot] = ref;
        this.uploaded.set(key, ref);
      }
    };
    await run(0);
    await Promise.all([1, 2, 3, 4].map(run));
    return { question: refs[0]!, choices: refs.slice(1) };
  }

  private bodyOf(data: QuestionData, refs: { question: string; choices: string[] }): JsonMap {
    const choices: JsonMap = {};
    CHOICE_LETTERS.forEach((l, i) => {
      const c = data.choices[l];
      choices[l] = {
        choice_text: c?.choice_text ?? '',
        choice_file: refs.choices[i] ?? '',
        word_formatting: c?.word_formatting ?? [],
      };
    });
    return {
      quiz_set_id: data.quiz_set_id,
      question: data.question,
      optional_text: data.optional_text,
      question_file: refs.question,
      question_type: data.question_type,
      choices,
      correct_answer: data.correct_answer,
      formatting: data.formatting,
    };
  }

  /** The question as shown while it is being saved; its file is a local path when one was picked. */
  private modelOf(data: QuestionData, id: number, questionFile: string): QuestionModel {
    const choices: Partial<Record<ChoiceLetter, Choice>> = {};
    for (const l of CHOICE_LETTERS) choices[l] = Choice.fromJson(data.choices[l] ?? {});
    return new QuestionModel({
      id,
      quizSetId: data.quiz_set_id,
      question: data.question,
      optionalText: data.optional_text,
      questionFile,
      questionType: data.question_type,
      choices,
      correctAnswer: data.correct_answer,
      formatting: { ...data.formatting },
    });
  }

  /** The list again after a change, only while it still belongs to the changed set. */
  private async refetch(setId: number): Promise<void> {
    if (this.quizSetId === setId) await this.fetchQuestions(setId);
  }

  /**
   * Marks a save as running. Listeners hear of it (and of the card shown meanwhile) through the
   * returned call, made once the first upload is on its way, else after this task at the latest:
   * rebuilding the screen first would hold that upload up. A second call does nothing.
   */
  private announceSave: (() => void) | null = null;

  private startSave(): () => void {
    this.isSaving = true;
    this.saveProgress = 0;
    let told = false;
    const announce = () => {
      if (told) return;
      told = true;
      clearTimeout(timer);
      this.notifyListeners();
    };
    const timer = setTimeout(announce, 0);
    this.announceSave = announce;
    return announce;
  }

  private endSave(): void {
    // A save answered within its first task is still heard of as started before it ends.
    this.announceSave?.();
    this.announceSave = null;
    this.isSaving = false;
    this.saveProgress = 100;
    this.notifyListeners();
  }

  /** Listeners hear of progress only when the whole percent changes. */
  private setProgress(value: number): void {
    if (value <= this.saveProgress) return;
    const before = Math.floor(this.saveProgress);
    this.saveProgress = value;
    if (Math.floor(value) !== before) this.notifyListeners();
  }
}

/** Σ(weight × fraction) / Σ weight of the slots, scaled to the uploads' share, never going down. */
export class WeightedProgress {
  private readonly fractions: number[];
  private readonly total: number;
  private value = 0;

  constructor(
    private readonly weights: readonly number[],
    private readonly onChange: (percent: number) => void,
  ) {
    this.fractions = weights.map(() => 0);
    this.total = weights.reduce((a, b) => a + b, 0);
  }

  report(slot: number, fraction: number): void {
    if (this.total <= 0) return;
    const f = Math.min(1, Math.max(0, fraction));
    if (f <= (this.fractions[slot] ?? 0)) return;
    this.fractions[slot] = f;
    const sent = this.weights.reduce((sum, w, i) => sum + w * (this.fractions[i] ?? 0), 0);
    const next = (UPLOAD_SHARE * sent) / this.total;
    if (next <= this.value) return;
    this.value = next;
    this.onChange(next);
  }
}

provideOnDemand(QuizSetDetailViewModel, () => new QuizSetDetailViewModel());
