import type Database from 'better-sqlite3';
import type { Db } from '../db.js';

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per database: the hot paths run on every learner request. */
export function stmt(db: Db, sql: string): Database.Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let s = perDb.get(sql);
  if (!s) {
    s = db.prepare(sql);
    perDb.set(sql, s);
  }
  return s;
}

/** The tables whose rows carry a display name and an optional icon. */
export type NamedWithIcon = 'folders' | 'files' | 'quiz_sets';

/**
 * Renames a row and, when `iconPath` is given, replaces its icon. Answers the icon it had before
 * (so the caller can remove a replaced file), or null when there is no such row.
 */
export function renameWithIcon(
  db: Db,
  table: NamedWithIcon,
  id: number,
  name: string,
  iconPath: string | undefined,
): { previousIcon: string | null } | null {
  return db.transaction(() => {
    const row = stmt(db, `SELECT icon_path FROM ${table} WHERE id = ?`).get(id) as
      { icon_path: string | null } | undefined;
    if (!row) return null;
    stmt(db, `UPDATE ${table} SET name = ?, icon_path = ? WHERE id = ?`).run(
      name,
      iconPath ?? row.icon_path,
      id,
    );
    return { previousIcon: row.icon_path };
  })();
}
