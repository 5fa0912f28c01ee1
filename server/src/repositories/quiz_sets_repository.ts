import type { Db } from '../db.js';
import { renameWithIcon, stmt } from './statements.js';

export interface QuizSetRow {
  id: number;
  folder_id: number;
  name: string;
  icon_path: string | null;
}

export interface QuizSetWithFlag extends QuizSetRow {
  is_activated: number;
}

const COLUMNS = 'id, folder_id, name, icon_path';

export function listQuizSetsInFolder(db: Db, folderId: number): QuizSetRow[] {
  return stmt(db, `SELECT ${COLUMNS} FROM quiz_sets WHERE folder_id = ? ORDER BY id`).all(
    folderId,
  ) as QuizSetRow[];
}

/** Every quiz set with whether it is activated (present in the activation set). */
export function listAllQuizSets(db: Db): QuizSetWithFlag[] {
  return stmt(
    db,
    `SELECT q.id, q.folder_id, q.name, q.icon_path,
              EXISTS (SELECT 1 FROM activations a
                      WHERE a.item_type = 'quiz_set' AND a.item_id = q.id) AS is_activated
       FROM quiz_sets q ORDER BY q.id`,
  ).all() as QuizSetWithFlag[];
}

export function findQuizSet(db: Db, id: number): QuizSetRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM quiz_sets WHERE id = ?`).get(id) as
    QuizSetRow | undefined;
}

export function insertQuizSet(
  db: Db,
  q: { folderId: number; name: string; iconPath: string | null },
): number {
  const info = stmt(db, 'INSERT INTO quiz_sets (folder_id, name, icon_path) VALUES (?, ?, ?)').run(
    q.folderId,
    q.name,
    q.iconPath,
  );
  return Number(info.lastInsertRowid);
}

/** Renames a quiz set and, when given, replaces its icon; null when there is no such quiz set. */
export function updateQuizSet(
  db: Db,
  id: number,
  name: string,
  iconPath: string | undefined,
): { previousIcon: string | null } | null {
  return renameWithIcon(db, 'quiz_sets', id, name, iconPath);
}

/**
 * Deletes a quiz set with its questions and issued media references (by cascade; grants,
 * activation and free mark by trigger). Answers every stored path that belonged to it, icon
 * included, or null when there was no such quiz set.
 */
export function deleteQuizSet(db: Db, id: number): { storedPaths: string[] } | null {
  return db.transaction(() => {
    const row = findQuizSet(db, id);
    if (!row) return null;
    const media = stmt(
      db,
      `SELECT path FROM quiz_media WHERE quiz_set_id = ?
         UNION SELECT question_file FROM questions WHERE quiz_set_id = ?
         UNION SELECT choice_a_file FROM questions WHERE quiz_set_id = ?
         UNION SELECT choice_b_file FROM questions WHERE quiz_set_id = ?
         UNION SELECT choice_c_file FROM questions WHERE quiz_set_id = ?
         UNION SELECT choice_d_file FROM questions WHERE quiz_set_id = ?`,
    )
      .pluck()
      .all(id, id, id, id, id, id) as string[];
    stmt(db, 'DELETE FROM quiz_sets WHERE id = ?').run(id);
    const paths = media.filter((p) => p !== '');
    if (row.icon_path) paths.push(row.icon_path);
    return { storedPaths: paths };
  })();
}
