/*
 * Delivers a quiz set's questions to readers and lets administrators add, edit and delete
 * questions or upload their media. A POST splits by body type: multipart goes to the upload path,
 * JSON to the question actions. Media takes two steps: an upload stores a file, records it for the
 * quiz set and returns its reference, and a later add or edit sends that reference inside the
 * question. Question bodies are turned into a strict input object before any write, and a problem
 * found there is thrown as `BadQuestion` and answered as a plain failure. Files no longer used are
 * deleted after the database change.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin, requireSignedIn, type SessionUser } from '../auth/guard.js';
import { discardTemp } from '../http/multipart.js';
import { fieldsOf, positiveInt, queryOf } from '../http/input.js';
import { quizFailure, quizReply } from '../http/replies.js';
import { hasRight } from '../repositories/access_repository.js';
import {
  LETTERS,
  deleteQuestion,
  findQuestion,
  insertQuestion,
  isIssuedMedia,
  listQuestions,
  mediaOf,
  recordMedia,
  updateQuestion,
  type ChoiceInput,
  type Letter,
  type QuestionInput,
  type QuestionRow,
} from '../repositories/questions_repository.js';
import { findQuizSet } from '../repositories/quiz_sets_repository.js';
import {
  QUIZ_MEDIA_EXTENSIONS,
  deleteStored,
  storeUpload,
  uploadLimit,
} from '../storage/uploads.js';
import { familyErrorHandler, readForm } from './content_common.js';

/**
 * Serves both as the accepted multipart field names and as the valid values of `file_key`.
 */
const FILE_KEYS = ['question', 'choice_0', 'choice_1', 'choice_2', 'choice_3'];
const QUESTION_TYPES = ['Reading', 'Listening'];
/**
 * The empty string is accepted, so a question can be saved with no correct answer set.
 */
const ANSWERS = ['A', 'B', 'C', 'D', ''];
/**
 * Compared with the string's `length`, so it counts UTF-16 units: 20,000 pass and 20,001 are
 * refused.
 */
const MAX_TEXT_LENGTH = 20_000;

/**
 * Reading is forgiving where writing is strict: broken JSON, or valid JSON that is not an array
 * such as {"bold":true}, becomes an empty list, so one odd row cannot stop the whole quiz from
 * loading.
 */
function parseFormatting(raw: string): unknown[] {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The flat form the quiz readers take; formatting lists leave as arrays, never as JSON text. */
function flatQuestion(r: QuestionRow): Record<string, unknown> {
  // Readers get capital choice letters in the keys (`choice_A_text`), while the row's columns use
  // small ones (`choice_a_text`).
  return {
    id: r.id,
    quiz_set_id: r.quiz_set_id,
    question: r.question,
    optional_text: r.optional_text,
    question_file: r.question_file,
    question_type: r.question_type,
    choice_A_text: r.choice_a_text,
    choice_B_text: r.choice_b_text,
    choice_C_text: r.choice_c_text,
    choice_D_text: r.choice_d_text,
    choice_A_file: r.choice_a_file,
    choice_B_file: r.choice_b_file,
    choice_C_file: r.choice_c_file,
    choice_D_file: r.choice_d_file,
    choice_A_word_formatting: parseFormatting(r.choice_a_formatting),
    choice_B_word_formatting: parseFormatting(r.choice_b_formatting),
    choice_C_word_formatting: parseFormatting(r.choice_c_formatting),
    choice_D_word_formatting: parseFormatting(r.choice_d_formatting),
    question_word_formatting: parseFormatting(r.question_formatting),
    optional_word_formatting: parseFormatting(r.optional_formatting),
    correct_answer: r.correct_answer,
  };
}

/**
 * Marks a refusal whose message may be shown to the caller. The POST handler tells it apart by
 * class from real faults, which it rethrows.
 */
class BadQuestion extends Error {}

/** An optional text: absent or null reads as "", anything but a string is refused. */
function optionalText(value: unknown, label: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadQuestion(`"${label}" must be text`);
  if (value.length > MAX_TEXT_LENGTH) throw new BadQuestion(`"${label}" is too long`);
  return value;
}

/** A word-formatting list, kept verbatim (unknown keys too) once its shape is sound. */
function formattingList(value: unknown, label: string): string {
  // An absent list is stored as the text "[]", which `parseFormatting` reads back as an empty
  // array.
  if (value === undefined || value === null) return '[]';
  if (!Array.isArray(value)) throw new BadQuestion(`"${label}" must be a list`);
  for (const entry of value) {
    // Null and arrays need their own tests because `typeof` reports "object" for both.
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new BadQuestion(`"${label}" entries must be objects`);
    }
    for (const key of ['bold', 'underline']) {
      const flag = (entry as Record<string, unknown>)[key];
      // A flag may be missing or null, but 1 or "true" is refused. Keys other than these two are
      // not checked.
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
        throw new BadQuestion(`"${label}" flags must be true or false`);
      }
    }
  }
  return JSON.stringify(value);
}

/**
 * Lets a missing section read like an empty one, so the callers can pick keys from the result
 * without null checks.
 */
function objectOrEmpty(value: unknown, label: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  const obj = fieldsOf(value);
  if (!obj) throw new BadQuestion(`"${label}" must be an object`);
  return obj;
}

/** Reads the nested question form of an add or edit; media references are checked by the caller. */
function questionFromBody(body: Record<string, unknown>): QuestionInput {
  // `optionalText` alone would turn a missing question into "", so the type is tested first; the
  // call after it adds the length limit. An empty string still passes.
  if (typeof body.question !== 'string') throw new BadQuestion('"question" must be text');
  const question = optionalText(body.question, 'question');
  if (typeof body.question_type !== 'string' || !QUESTION_TYPES.includes(body.question_type)) {
    throw new BadQuestion('"question_type" must be "Reading" or "Listening"');
  }
  if (typeof body.correct_answer !== 'string' || !ANSWERS.includes(body.correct_answer)) {
    throw new BadQuestion('"correct_answer" must be "A", "B", "C", "D" or empty');
  }
  // Missing choices are not an error. With {"A": {"choice_text": "Yes"}}, A gets the text "Yes",
  // file "" and formatting "[]", and every other letter gets "", "" and "[]".
  const choicesIn = objectOrEmpty(body.choices, 'choices');
  const choices = {} as Record<Letter, ChoiceInput>;
  for (const letter of LETTERS) {
    // A letter sent as null is an empty choice.
    const c = objectOrEmpty(choicesIn[letter], `choices.${letter}`);
    choices[letter] = {
      text: optionalText(c.choice_text, `choices.${letter}.choice_text`),
      file: optionalText(c.choice_file, `choices.${letter}.choice_file`),
      formatting: formattingList(c.word_formatting, `choices.${letter}.word_formatting`),
    };
  }
  const formatting = objectOrEmpty(body.formatting, 'formatting');
  return {
    question,
    optionalText: optionalText(body.optional_text, 'optional_text'),
    questionFile: optionalText(body.question_file, 'question_file'),
    questionType: body.question_type as QuestionInput['questionType'],
    choices,
    correctAnswer: body.correct_answer,
    questionFormatting: formattingList(
      formatting.question_word_formatting,
      'formatting.question_word_formatting',
    ),
    optionalFormatting: formattingList(
      formatting.optional_word_formatting,
      'formatting.optional_word_formatting',
    ),
  };
}

/**
 * Media references must be "" or one handed out by an upload for this quiz set (or one the question
 * already holds): anything else could point learners at a file of someone else's choosing.
 */
function checkMedia(ctx: AppContext, quizSetId: number, q: QuestionInput, current: string[]): void {
  // Absent references have already become "" in `questionFromBody`, so the question and each
  // choice contribute exactly one string.
  const refs = [q.questionFile, ...LETTERS.map((l) => q.choices[l].file)];
  for (const ref of refs) {
    // References the question already holds pass without a lookup, so an edit can send its
    // unchanged media back.
    if (ref === '' || current.includes(ref)) continue;
    if (!isIssuedMedia(ctx.db, ref, quizSetId)) {
      throw new BadQuestion('Unknown media reference; upload the file again');
    }
  }
}

/** quiz_set_detail_page.php: the quiz document, and the administrators' question editing. */
export async function quizSetDetailRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const errorHandler = familyErrorHandler('quiz');

  api.get('/quiz_set_detail_page.php', { errorHandler }, async (req, reply) => {
    const user = requireSignedIn(req, reply, 'quiz');
    if (!user) return reply;
    const id = positiveInt(queryOf(req.query).quiz_set_id);
    if (id === null) return quizFailure(reply, 'Invalid quiz set id');
    // Learners get the questions (answers included) only for a quiz set they may take.
    if (!user.isAdmin && !hasRight(ctx.db, user.id, 'quiz_set', id)) {
      return quizFailure(reply, 'You have no access to this quiz set', 403);
    }
    // Comes after the access check, so a learner without the right gets the 403 before the set is
    // looked up.
    if (!findQuizSet(ctx.db, id)) return quizFailure(reply, 'Quiz set not found');
    const questions = listQuestions(ctx.db, id).map(flatQuestion);
    // Learners' replies end here, without the upload limits that the editor needs.
    if (!user.isAdmin) return quizReply(reply, { questions });
    // The editor refuses a file it cannot upload at once, instead of after the upload.
    const mediaLimits = {
      max_bytes: uploadLimit(ctx, 'quiz_media'),
      extensions: QUIZ_MEDIA_EXTENSIONS,
    };
    return quizReply(reply, { questions, media_limits: mediaLimits });
  });

  api.post('/quiz_set_detail_page.php', { errorHandler }, async (req, reply) => {
    const user = requireAdmin(req, reply, 'quiz');
    if (!user) return reply;
    // Multipart has to branch off before the JSON test, which would refuse it; `upload` checks its
    // own `action` field.
    if (req.isMultipart()) return upload(ctx, req, reply, user);
    const isJson = (req.headers['content-type'] ?? '').startsWith('application/json');
    // Any other content type, and JSON that is not an object, ends up as null and is refused
    // below.
    const body = isJson ? fieldsOf(req.body) : null;
    if (!body) return quizFailure(reply, 'Expected a JSON object');
    try {
      // The three handlers are synchronous, so what they throw is caught here even though they are
      // returned without `await`.
      switch (body.action) {
        case 'add':
          return addQuestion(ctx, reply, body);
        case 'edit':
          return editQuestion(ctx, reply, body);
        case 'delete':
          return removeQuestion(ctx, reply, body);
        default:
          return quizFailure(reply, 'Unknown action');
      }
    } catch (err) {
      if (err instanceof BadQuestion) return quizFailure(reply, err.message);
      throw err;
    }
  });
}

function addQuestion(ctx: AppContext, reply: FastifyReply, body: Record<string, unknown>) {
  const quizSetId = positiveInt(body.quiz_set_id);
  if (quizSetId === null) return quizFailure(reply, 'Invalid quiz set id');
  const q = questionFromBody(body);
  if (!findQuizSet(ctx.db, quizSetId)) return quizFailure(reply, 'Quiz set not found');
  // A new question holds no media yet, so every non-empty reference must have been issued for this
  // quiz set.
  checkMedia(ctx, quizSetId, q, []);
  const id = insertQuestion(ctx.db, quizSetId, q);
  return quizReply(reply, { message: 'Question added successfully', id });
}

/**
 * Replaces the question's content as a whole: fields left out of the body are read as empty, not
 * as unchanged.
 */
function editQuestion(ctx: AppContext, reply: FastifyReply, body: Record<string, unknown>) {
  const id = positiveInt(body.id);
  if (id === null) return quizFailure(reply, 'Invalid question id');
  const quizSetId = positiveInt(body.quiz_set_id);
  if (quizSetId === null) return quizFailure(reply, 'Invalid quiz set id');
  const q = questionFromBody(body);
  const current = findQuestion(ctx.db, id);
  if (!current) return quizFailure(reply, 'Question not found');
  // The quiz set id must match the stored one, so an edit cannot move a question, and its media
  // are checked against the set it belongs to.
  if (current.quiz_set_id !== quizSetId) {
    return quizFailure(reply, 'The question belongs to another quiz set');
  }
  checkMedia(ctx, quizSetId, q, mediaOf(current));
  const result = updateQuestion(ctx.db, id, q);
  if (!result) return quizFailure(reply, 'Question not found');
  // Deleted after the update has gone through, so a refused or failed edit leaves the files of the
  // old version in place.
  for (const p of result.unusedMedia) deleteStored(ctx, p);
  return quizReply(reply, { message: 'Question updated successfully' });
}

/**
 * Needs the question id alone; a quiz set id in the body is not looked at.
 */
function removeQuestion(ctx: AppContext, reply: FastifyReply, body: Record<string, unknown>) {
  const id = positiveInt(body.id);
  if (id === null) return quizFailure(reply, 'Invalid question id');
  const result = deleteQuestion(ctx.db, id);
  if (!result) return quizFailure(reply, 'Question not found');
  for (const p of result.unusedMedia) deleteStored(ctx, p);
  return quizReply(reply, { message: 'Question deleted successfully' });
}

async function upload(
  ctx: AppContext,
  req: Parameters<typeof readForm>[0],
  reply: FastifyReply,
  user: SessionUser,
): Promise<FastifyReply> {
  const limit = uploadLimit(ctx, 'quiz_media');
  // The form's `file_key` is not known until the body has been read, so all the field names are
  // accepted here with the same limit, and at most one file.
  const form = await readForm(req, {
    files: Object.fromEntries(FILE_KEYS.map((k) => [k, limit])),
    maxFiles: 1,
  });
  try {
    const { fields } = form;
    if (fields.action !== 'upload') return quizFailure(reply, 'Unknown action');
    const fileKey = fields.file_key;
    if (fileKey === undefined || !FILE_KEYS.includes(fileKey)) {
      return quizFailure(reply, 'Invalid file key');
    }
    const quizSetId = positiveInt(fields.quiz_set_id);
    if (quizSetId === null) return quizFailure(reply, 'Invalid quiz set id');
    if (!findQuizSet(ctx.db, quizSetId)) return quizFailure(reply, 'Quiz set not found');
    // The file must sit in the field that `file_key` names: with "choice_1" given and the file
    // sent as "choice_0", the answer is that no file was sent.
    const part = form.files.find((f) => f.field === fileKey);
    if (!part) return quizFailure(reply, 'No file was sent');
    const stored = storeUpload(ctx, part, 'quiz_media');
    try {
      // Ties the stored file to this quiz set and the uploading administrator. If that fails, the
      // file is removed again, since the caller never receives its reference.
      recordMedia(ctx.db, stored, quizSetId, user.id);
    } catch (err) {
      deleteStored(ctx, stored);
      throw err;
    }
    // The editor sends this value back as `question_file` or `choice_file` when it saves the
    // question.
    return quizReply(reply, { filename: stored });
  } finally {
    // Covers every exit above, including refusals that come before the part is stored.
    discardTemp(form.files);
  }
}
