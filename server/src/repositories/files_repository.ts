import type { Db } from '../db.js';
import { renameWithIcon, stmt } from './statements.js';

export interface FileRow {
  id: number;
  folder_id: number;
  name: string;
  file_path: string;
  icon_path: string | null;
}

export interface FileWithFlag extends FileRow {
  is_activated: number;
}

const COLUMNS = 'id, folder_id, name, file_path, icon_path';

export function listFilesInFolder(db: Db, folderId: number): FileRow[] {
  return stmt(db, `SELECT ${COLUMNS} FROM files WHERE folder_id = ? ORDER BY id`).all(
    folderId,
  ) as FileRow[];
}

/** Every file with whether it is activated (present in the activation set). */
export function listAllFiles(db: Db): FileWithFlag[] {
  return stmt(
    db,
    `SELECT f.id, f.folder_id, f.name, f.file_path, f.icon_path,
              EXISTS (SELECT 1 FROM activations a
                      WHERE a.item_type = 'file' AND a.item_id = f.id) AS is_activated
       FROM files f ORDER BY f.id`,
  ).all() as FileWithFlag[];
}

export function findFile(db: Db, id: number): FileRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM files WHERE id = ?`).get(id) as FileRow | undefined;
}

export function insertFile(
  db: Db,
  f: { folderId: number; name: string; filePath: string; iconPath: string | null },
): number {
  const info = stmt(
    db,
    'INSERT INTO files (folder_id, name, file_path, icon_path) VALUES (?, ?, ?, ?)',
  ).run(f.folderId, f.name, f.filePath, f.iconPath);
  return Number(info.lastInsertRowid);
}

/** Renames a file and, when given, replaces its icon; null when there is no such file. */
export function updateFile(
  db: Db,
  id: number,
  name: string,
  iconPath: string | undefined,
): { previousIcon: string | null } | null {
  return renameWithIcon(db, 'files', id, name, iconPath);
}

/**
 * Deletes a file row (grants, activation and free mark go with it by trigger). Answers the deleted
 * row so the caller can remove its stored document and icon, or null when there was none.
 */
export function deleteFile(db: Db, id: number): FileRow | null {
  return db.transaction(() => {
    const row = findFile(db, id);
    if (!row) return null;
    stmt(db, 'DELETE FROM files WHERE id = ?').run(id);
    return row;
  })();
}
