import type { Db } from '../db.js';
import { stmt } from './statements.js';

export type ItemType = 'file' | 'quiz_set';

export interface FreeItemRow {
  id: number;
  item_type: ItemType;
  name: string;
  icon_path: string | null;
  file_path: string | null;
}

/** The files, then the quiz sets, of one folder that are open to every signed-in learner. */
export function listFreeItemsInFolder(db: Db, folderId: number): FreeItemRow[] {
  return stmt(
    db,
    `SELECT f.id, 'file' AS item_type, f.name, f.icon_path, f.file_path, 0 AS kind
       FROM free_items m JOIN files f ON m.item_type = 'file' AND m.item_id = f.id
       WHERE f.folder_id = :folder
       UNION ALL
       SELECT q.id, 'quiz_set', q.name, q.icon_path, NULL, 1
       FROM free_items m JOIN quiz_sets q ON m.item_type = 'quiz_set' AND m.item_id = q.id
       WHERE q.folder_id = :folder
       ORDER BY kind, id`,
  ).all({ folder: folderId }) as FreeItemRow[];
}

export function itemExists(db: Db, type: ItemType, id: number): boolean {
  const table = type === 'file' ? 'files' : 'quiz_sets';
  return stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

/** Marks an item free; marking it again changes nothing. False when there is no such item. */
export function markFree(db: Db, type: ItemType, id: number): boolean {
  return db.transaction(() => {
    if (!itemExists(db, type, id)) return false;
    stmt(db, 'INSERT OR IGNORE INTO free_items (item_type, item_id) VALUES (?, ?)').run(type, id);
    return true;
  })();
}

/** Takes the free mark away; answers whether the item had one. */
export function unmarkFree(db: Db, type: ItemType, id: number): boolean {
  return (
    stmt(db, 'DELETE FROM free_items WHERE item_type = ? AND item_id = ?').run(type, id).changes ===
    1
  );
}
