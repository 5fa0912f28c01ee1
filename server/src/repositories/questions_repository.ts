/*
 * Stores quiz questions, each with up to five media references, and tracks in quiz_media which
 * references were issued for which quiz set. A reference is recorded by recordMedia and can then
 * be checked with isIssuedMedia. Updating or deleting a question reads the old row, changes the
 * table, then passes the old references to forgetUnused, which drops the records of those no
 * question holds any more and returns them. Removing the files themselves is left to the caller.
 */
import type { Db } from '../db.js';
import { stmt } from './statements.js';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
/**
 * Derived from LETTERS, so a letter added there would make QuestionInput demand another choice,
 * while COLUMNS, values and the SQL still spell out four.
 */
export type Letter = (typeof LETTERS)[number];

export interface ChoiceInput {
  text: string;
  file: string;
  /** JSON text of the choice's word-formatting list. */
  formatting: string;
}

/** One question as stored; formatting values are JSON array texts. */
export interface QuestionInput {
  question: string;
  optionalText: string;
  questionFile: string;
  questionType: 'Reading' | 'Listening';
  choices: Record<Letter, ChoiceInput>;
  correctAnswer: string;
  questionFormatting: string;
  optionalFormatting: string;
}

export interface QuestionRow {
  id: number;
  quiz_set_id: number;
  question: string;
  optional_text: string;
  question_file: string;
  question_type: string;
  choice_a_text: string;
  choice_b_text: string;
  choice_c_text: string;
  choice_d_text: string;
  choice_a_file: string;
  choice_b_file: string;
  choice_c_file: string;
  choice_d_file: string;
  choice_a_formatting: string;
  choice_b_formatting: string;
  choice_c_formatting: string;
  choice_d_formatting: string;
  question_formatting: string;
  optional_formatting: string;
  correct_answer: string;
}

const COLUMNS = `id, quiz_set_id, question, optional_text, question_file, question_type,
  choice_a_text, choice_b_text, choice_c_text, choice_d_text,
  choice_a_file, choice_b_file, choice_c_file, choice_d_file,
  choice_a_formatting, choice_b_formatting, choice_c_formatting, choice_d_formatting,
  question_formatting, optional_formatting, correct_answer`;

/**
 * Gives the 19 column values in the order shared by the INSERT and the UPDATE. Both bind by
 * position, so moving an entry here without moving it in both statements would store values in the
 * wrong columns.
 */
function values(q: QuestionInput): unknown[] {
  const { A, B, C, D } = q.choices;
  return [
    q.question,
    q.optionalText,
    q.questionFile,
    q.questionType,
    A.text,
    B.text,
    C.text,
    D.text,
    A.file,
    B.file,
    C.file,
    D.file,
    A.formatting,
    B.formatting,
    C.formatting,
    D.formatting,
    q.questionFormatting,
    q.optionalFormatting,
    q.correctAnswer,
  ];
}

/** The media references a question holds, "" left out. */
export function mediaOf(row: QuestionRow): string[] {
  // A reference used in two places of one question appears twice here; forgetUnused drops the
  // repeats.
  return [
    row.question_file,
    row.choice_a_file,
    row.choice_b_file,
    row.choice_c_file,
    row.choice_d_file,
  ].filter((p) => p !== '');
}

export function listQuestions(db: Db, quizSetId: number): QuestionRow[] {
  return stmt(db, `SELECT ${COLUMNS} FROM questions WHERE quiz_set_id = ? ORDER BY id`).all(
    quizSetId,
  ) as QuestionRow[];
}

export function findQuestion(db: Db, id: number): QuestionRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM questions WHERE id = ?`).get(id) as
    QuestionRow | undefined;
}

export function insertQuestion(db: Db, quizSetId: number, q: QuestionInput): number {
  // The quiz set id comes first, then the 19 entries of values, which together fill the 20
  // placeholders.
  const info = stmt(
    db,
    `INSERT INTO questions (quiz_set_id, question, optional_text, question_file, question_type,
         choice_a_text, choice_b_text, choice_c_text, choice_d_text,
         choice_a_file, choice_b_file, choice_c_file, choice_d_file,
         choice_a_formatting, choice_b_formatting, choice_c_formatting, choice_d_formatting,
         question_formatting, optional_formatting, correct_answer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(quizSetId, ...values(q));
  return Number(info.lastInsertRowid);
}

/**
 * Replaces every field of a question (its quiz set stays). Answers the media
 * references that it no longer holds and no other question holds either, so the caller can remove
 * those files; null when there is no such question.
 */
export function updateQuestion(
  db: Db,
  id: number,
  q: QuestionInput,
): { unusedMedia: string[] } | null {
  return db.transaction(() => {
    // The old row must be read before the UPDATE, which overwrites its media references.
    const before = findQuestion(db, id);
    if (!before) return null;
    stmt(
      db,
      `UPDATE questions SET question = ?, optional_text = ?, question_file = ?,
         question_type = ?, choice_a_text = ?, choice_b_text = ?, choice_c_text = ?,
         choice_d_text = ?, choice_a_file = ?, choice_b_file = ?, choice_c_file = ?,
         choice_d_file = ?, choice_a_formatting = ?, choice_b_formatting = ?,
         choice_c_formatting = ?, choice_d_formatting = ?, question_formatting = ?,
         optional_formatting = ?, correct_answer = ?
       WHERE id = ?`,
    ).run(...values(q), id);
    // Runs after the UPDATE so that the check sees the new row. If the question held p1 and p2 and
    // now holds p2 and p3, p2 is found in use and only p1 can be returned.
    return { unusedMedia: forgetUnused(db, mediaOf(before)) };
  })();
}

/** Deletes a question; answers its media that no other question uses, or null when missing. */
export function deleteQuestion(db: Db, id: number): { unusedMedia: string[] } | null {
  return db.transaction(() => {
    const before = findQuestion(db, id);
    if (!before) return null;
    stmt(db, 'DELETE FROM questions WHERE id = ?').run(id);
    // With the row already gone, the question no longer counts as a user of its own media.
    return { unusedMedia: forgetUnused(db, mediaOf(before)) };
  })();
}

/**
 * Searches the questions of every quiz set and all five media columns, so a reference shared with
 * another question is kept. Both callers run it inside their transaction, so the row change and
 * the quiz_media cleanup commit or roll back together.
 */
function forgetUnused(db: Db, paths: string[]): string[] {
  const used = stmt(
    db,
    `SELECT EXISTS (SELECT 1 FROM questions WHERE question_file = :p OR choice_a_file = :p
       OR choice_b_file = :p OR choice_c_file = :p OR choice_d_file = :p) AS used`,
  );
  const forget = stmt(db, 'DELETE FROM quiz_media WHERE path = ?');
  const unused: string[] = [];
  for (const p of new Set(paths)) {
    // EXISTS yields 1 or 0 in SQLite, so the number itself serves as the condition.
    if ((used.get({ p }) as { used: number }).used) continue;
    // Once this row is gone, isIssuedMedia answers false for the path.
    forget.run(p);
    unused.push(p);
  }
  return unused;
}

/** Remembers a reference handed out by an upload for one quiz set. */
export function recordMedia(db: Db, path: string, quizSetId: number, userId: number): void {
  stmt(db, 'INSERT INTO quiz_media (path, quiz_set_id, uploaded_by) VALUES (?, ?, ?)').run(
    path,
    quizSetId,
    userId,
  );
}

/** True when `path` was handed out by an upload for that quiz set. */
export function isIssuedMedia(db: Db, path: string, quizSetId: number): boolean {
  // Both columns must match: a path recorded only for quiz set 3 is not accepted for quiz set 4.
  return (
    stmt(db, 'SELECT 1 FROM quiz_media WHERE path = ? AND quiz_set_id = ?').get(path, quizSetId) !==
    undefined
  );
}
