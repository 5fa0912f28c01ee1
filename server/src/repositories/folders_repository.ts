import type { Db } from '../db.js';
import { renameWithIcon, stmt } from './statements.js';

export interface FolderRow {
  id: number;
  name: string;
  icon_path: string | null;
}

export function listFolders(db: Db): FolderRow[] {
  return stmt(db, 'SELECT id, name, icon_path FROM folders ORDER BY id').all() as FolderRow[];
}

export function findFolder(db: Db, id: number): FolderRow | undefined {
  return stmt(db, 'SELECT id, name, icon_path FROM folders WHERE id = ?').get(id) as
    FolderRow | undefined;
}

export function insertFolder(db: Db, name: string, iconPath: string | null): number {
  const info = stmt(db, 'INSERT INTO folders (name, icon_path) VALUES (?, ?)').run(name, iconPath);
  return Number(info.lastInsertRowid);
}

/**
 * Renames a folder and, when `iconPath` is given, replaces its icon. Answers the icon it had before
 * (so the caller can remove a replaced file), or null when there is no such folder.
 */
export function updateFolder(
  db: Db,
  id: number,
  name: string,
  iconPath: string | undefined,
): { previousIcon: string | null } | null {
  return renameWithIcon(db, 'folders', id, name, iconPath);
}

export type FolderDeletion =
  | { outcome: 'deleted'; iconPath: string | null }
  | { outcome: 'missing' }
  | { outcome: 'not_empty' };

/** Deletes a folder only when it holds no files and no quiz sets, so no study material goes with it. */
export function deleteEmptyFolder(db: Db, id: number): FolderDeletion {
  return db.transaction((): FolderDeletion => {
    const row = findFolder(db, id);
    if (!row) return { outcome: 'missing' };
    const held = stmt(
      db,
      `SELECT EXISTS (SELECT 1 FROM files WHERE folder_id = ?)
             OR EXISTS (SELECT 1 FROM quiz_sets WHERE folder_id = ?) AS held`,
    ).get(id, id) as { held: number };
    if (held.held) return { outcome: 'not_empty' };
    stmt(db, 'DELETE FROM folders WHERE id = ?').run(id);
    return { outcome: 'deleted', iconPath: row.icon_path };
  })();
}
