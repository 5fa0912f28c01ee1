/**
 * Helpers of the question editor's view-model tests: a fetch-based uploader (Node has no XHR) that
 * records each upload with its timing, a compressor that records its calls, picks in the file
 * store, and the question form the dialog hands over.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CHOICE_LETTERS } from '../../src/model/question_model';
import { vfs } from '../../src/platform/io/vfs';
import { request } from '../../src/platform/net/http';
import type {
  Compressor,
  LocalFile,
  QuestionData,
  Uploader,
} from '../../src/view_model/quiz_detail_view_model';

export interface UploadCall {
  key: string;
  /** "name=value" of each field in order; the file part as "name=<file>". */
  fields: string[];
  fileName: string;
  type: string;
  text: string;
  start: number;
  end: number;
}

/**
 * Sends through `request()` and reports progress 1 after the reply. `script` may report other
 * fractions first (in any order) and hold the upload until a promise settles.
 */
export function recordingUploader(
  calls: UploadCall[],
  script?: (key: string, progress: (f: number) => void) => Promise<void> | void,
): Uploader {
  return async (url, form, options) => {
    const key = String(form.get('file_key'));
    const part = form.get(key) as File;
    const call: UploadCall = {
      key,
      fields: [...form.entries()].map(([k, v]) => `${k}=${typeof v === 'string' ? v : '<file>'}`),
      fileName: part.name,
      type: part.type,
      text: '',
      start: performance.now(),
      end: Number.POSITIVE_INFINITY,
    };
    calls.push(call);
    call.text = await part.text();
    try {
      await script?.(key, (f) => options.onProgress?.(f));
      const res = await request('POST', url, { body: form });
      options.onProgress?.(1);
      return res;
    } finally {
      call.end = performance.now();
    }
  };
}

export interface CompressCall {
  text: string;
  options: Parameters<Compressor>[1];
}

/** Answers "small:" + the input's text, like a re-encoder that keeps the content recognisable. */
export function recordingCompressor(
  calls: CompressCall[],
  answer: (text: string) => Promise<Blob | null> = async (t) => new Blob(['small:' + t]),
): Compressor {
  return async (blob, options) => {
    const text = await blob.text();
    calls.push({ text, options });
    return answer(text);
  };
}

export function pick(name: string, content: string | Uint8Array = 'content of ' + name): LocalFile {
  return { path: vfs.addPicked(new Blob([content as BlobPart]), name) };
}

export function questionData(quizSetId: number, over: Partial<QuestionData> = {}): QuestionData {
  const choices = Object.fromEntries(
    CHOICE_LETTERS.map((l) => [
      l,
      { choice_text: 'choice ' + l, choice_file: '', word_formatting: [] },
    ]),
  ) as unknown as QuestionData['choices'];
  return {
    quiz_set_id: quizSetId,
    question: 'Which one?',
    optional_text: '',
    question_file: '',
    question_type: 'Reading',
    choices,
    correct_answer: 'A',
    formatting: { question_word_formatting: [], optional_word_formatting: [] },
    ...over,
  };
}

export const NO_FILES: (LocalFile | null)[] = [null, null, null, null];

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

interface Hold {
  match: (req: FastifyRequest) => boolean;
  taken: boolean;
  reached: () => void;
  release: (answer?: unknown) => void;
  answer: Promise<unknown>;
}

/**
 * Holds chosen requests at the real server until the test lets them go, optionally answering one
 * itself (a refusal the real server cannot be brought to give at that moment).
 */
export class Gates {
  private readonly holds: Hold[] = [];
  readonly seen: { method: string; url: string; contentType: string }[] = [];

  readonly hook: Hook = async (req, reply) => {
    this.seen.push({
      method: req.method,
      url: req.raw.url ?? '',
      contentType: String(req.headers['content-type'] ?? ''),
    });
    const hold = this.holds.find((h) => !h.taken && h.match(req));
    if (!hold) return;
    hold.taken = true;
    hold.reached();
    const answer = await hold.answer;
    if (answer !== undefined) return reply.code(200).send(answer);
  };

  /** The next request that matches waits; `release()` lets it through, `release(body)` answers it. */
  hold(match: (req: FastifyRequest) => boolean): {
    reached: Promise<void>;
    release: (answer?: unknown) => void;
  } {
    let reached!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    let release!: (a?: unknown) => void;
    const answer = new Promise<unknown>((r) => (release = r));
    this.holds.push({ match, taken: false, reached, release, answer });
    return { reached: reachedP, release };
  }

  reset(): void {
    for (const h of this.holds) h.release();
    this.holds.length = 0;
    this.seen.length = 0;
  }
}

/** A GET of one quiz set's list. */
export const listOf =
  (quizSetId: number) =>
  (req: FastifyRequest): boolean =>
    req.method === 'GET' && (req.raw.url ?? '').includes(`quiz_set_id=${quizSetId}&`);

/** A JSON post (add, edit or delete; the body is not read yet when a request is held). */
export const jsonPost = (req: FastifyRequest): boolean =>
  req.method === 'POST' && String(req.headers['content-type'] ?? '').startsWith('application/json');
