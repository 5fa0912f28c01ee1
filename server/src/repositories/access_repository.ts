import type { Db } from '../db.js';
import { stmt } from './statements.js';
import { AUTH_VERSION_SQL } from './sessions_repository.js';

export type ItemType = 'file' | 'quiz_set';

export interface AccessState {
  can_access: boolean;
  has_permission: boolean;
  is_active: 0 | 1;
  access_times: number;
  times_accessed: number;
}

export interface ItemRef {
  item_type: ItemType;
  item_id: number;
}

/**
 * The quiz set open to every signed-in learner: the lowest quiz-set id overall, when that quiz set
 * lies in folder 1. Null when there is none.
 */
export function freeForAllQuizSetId(db: Db): number | null {
  const row = stmt(db, 'SELECT id, folder_id FROM quiz_sets ORDER BY id LIMIT 1').get() as
    { id: number; folder_id: number } | undefined;
  return row && row.folder_id === 1 ? row.id : null;
}

const OPEN: AccessState = {
  can_access: true,
  has_permission: true,
  is_active: 1,
  access_times: -1,
  times_accessed: 0,
};

const OPEN_TO_ALL = `(
    (@t = 'quiz_set' AND EXISTS (
      SELECT 1 FROM (SELECT id, folder_id FROM quiz_sets ORDER BY id LIMIT 1) q
      WHERE q.id = @i AND q.folder_id = 1))
    OR EXISTS (SELECT 1 FROM free_items WHERE item_type = @t AND item_id = @i))`;

const IS_OPEN_TO_ALL = `SELECT ${OPEN_TO_ALL} AS open`;

/** True for the free-for-all quiz set and for items marked free for signed-in learners. */
export function isOpenToAll(db: Db, itemType: ItemType, itemId: number): boolean {
  const row = stmt(db, IS_OPEN_TO_ALL).get({ t: itemType, i: itemId }) as {
    open: number;
  };
  return row.open === 1;
}

// Statements of the learner's routes are built once: `stmt` finds them by their text, and a text
// put together on every call costs a fresh hash of several hundred characters.
const READ_ACCESS = `SELECT ${OPEN_TO_ALL},
       EXISTS (SELECT 1 FROM activations WHERE item_type = @t AND item_id = @i),
       g.access_times, g.times_accessed, ${AUTH_VERSION_SQL}
     FROM (SELECT 1) LEFT JOIN grants g
       ON g.user_id = @u AND g.item_type = @t AND g.item_id = @i`;

/**
 * What one learner may do with one item right now. Free items are open; otherwise the learner needs
 * a grant, the item must be activated, and an unlimited budget (-1) or openings left.
 */
export function checkAccess(
  db: Db,
  userId: number,
  itemType: ItemType,
  itemId: number,
): AccessState {
  return readAccess(db, userId, itemType, itemId).state;
}

/** `checkAccess`, with `auth_version` read in the same snapshot as the access state. */
export function readAccess(
  db: Db,
  userId: number,
  itemType: ItemType,
  itemId: number,
): { state: AccessState; authVersion: number | null } {
  // A row as an array: building an object with named fields costs more than the query itself.
  const [open, active, grantedTimes, usedTimes, authVersion] = stmt(db, READ_ACCESS)
    .raw(true)
    .get({ u: userId, t: itemType, i: itemId }) as [
    number,
    number,
    number | null,
    number | null,
    number | null,
  ];
  if (open === 1) return { state: { ...OPEN }, authVersion };
  const hasPermission = grantedTimes !== null;
  const isActive = active === 1 ? 1 : 0;
  const accessTimes = grantedTimes ?? -1;
  const timesAccessed = usedTimes ?? 0;
  return {
    state: {
      can_access:
        hasPermission && isActive === 1 && (accessTimes === -1 || timesAccessed < accessTimes),
      has_permission: hasPermission,
      is_active: isActive,
      access_times: accessTimes,
      times_accessed: timesAccessed,
    },
    authVersion,
  };
}

/** May the learner have the item's content at all (free, or granted and activated; budget aside)? */
export function hasRight(db: Db, userId: number, itemType: ItemType, itemId: number): boolean {
  if (isOpenToAll(db, itemType, itemId)) return true;
  return (
    stmt(
      db,
      `SELECT 1 FROM grants g JOIN activations a
           ON a.item_type = g.item_type AND a.item_id = g.item_id
         WHERE g.user_id = ? AND g.item_type = ? AND g.item_id = ?`,
    ).get(userId, itemType, itemId) !== undefined
  );
}

export type CountOutcome = 'counted' | 'open' | 'refused';

/** One opening of a granted item: the budget allows it and the item is activated. */
const COUNT_ONE = `UPDATE grants SET times_accessed = times_accessed + 1, updated_at = datetime('now')
  WHERE user_id = @u AND item_type = @t AND item_id = @i
    AND (access_times = -1 OR times_accessed < access_times)
    AND EXISTS (SELECT 1 FROM activations a WHERE a.item_type = @t AND a.item_id = @i)
    AND NOT ${OPEN_TO_ALL}`;
const COUNT_ONE_AT = `${COUNT_ONE} AND ${AUTH_VERSION_SQL} = @v`;
const OPEN_AT = `SELECT ${OPEN_TO_ALL} AS open, ${AUTH_VERSION_SQL} AS auth_version`;

/**
 * Counts one opening. Check and increment are one conditional UPDATE, so concurrent counts can never
 * use more openings than the budget holds. Free items need no count.
 */
export function incrementAccess(
  db: Db,
  userId: number,
  itemType: ItemType,
  itemId: number,
): CountOutcome {
  // The usual case, a granted item, takes this one statement; free items are never counted.
  const info = stmt(db, COUNT_ONE).run({ u: userId, t: itemType, i: itemId });
  if (info.changes === 1) return 'counted';
  return isOpenToAll(db, itemType, itemId) ? 'open' : 'refused';
}

/**
 * `incrementAccess` for an account whose session was kept at `authVersion`: the count happens only
 * while `auth_version` still reads that value, inside the same write, and the outcome of an
 * uncounted opening is read in one snapshot with the counter. "unconfirmed" when the counter has
 * moved on: nothing was counted, and the caller must look the session up again.
 */
export function incrementAccessAt(
  db: Db,
  userId: number,
  itemType: ItemType,
  itemId: number,
  authVersion: number,
): CountOutcome | 'unconfirmed' {
  const params = { u: userId, t: itemType, i: itemId, v: authVersion };
  if (stmt(db, COUNT_ONE_AT).run(params).changes === 1) {
    return 'counted';
  }
  const row = stmt(db, OPEN_AT).get({
    t: itemType,
    i: itemId,
  }) as { open: number; auth_version: number | null };
  if (row.auth_version !== authVersion) return 'unconfirmed';
  return row.open === 1 ? 'open' : 'refused';
}

/** True when the file or quiz set exists. */
export function itemExists(db: Db, item: ItemRef): boolean {
  const table = item.item_type === 'file' ? 'files' : 'quiz_sets';
  return stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(item.item_id) !== undefined;
}

/** The first item of the list that does not exist, if any. */
export function firstMissingItem(db: Db, items: readonly ItemRef[]): ItemRef | undefined {
  return items.find((item) => !itemExists(db, item));
}

const ITEM_NAME = `CASE x.item_type
    WHEN 'file' THEN (SELECT name FROM files WHERE id = x.item_id)
    ELSE (SELECT name FROM quiz_sets WHERE id = x.item_id) END`;

export interface GrantRow {
  identifier: string;
  is_admin: number;
  item_id: number;
  item_type: ItemType;
  item_name: string | null;
  access_times: number;
  times_accessed: number;
}

function grantsQuery(where: string): string {
  return `SELECT u.email AS identifier, x.is_admin, x.item_id, x.item_type,
      ${ITEM_NAME} AS item_name, x.access_times, x.times_accessed
    FROM grants x JOIN users u ON u.id = x.user_id ${where} ORDER BY x.id`;
}

export function listGrants(db: Db): GrantRow[] {
  return stmt(db, grantsQuery('')).all() as GrantRow[];
}

export function listGrantsOfUser(db: Db, userId: number): GrantRow[] {
  return stmt(db, grantsQuery('WHERE x.user_id = ?')).all(userId) as GrantRow[];
}

/**
 * Gives one budget for every listed item. A repeated grant sets the new budget and keeps the count
 * of openings already used. All or nothing.
 */
export function upsertGrants(
  db: Db,
  userId: number,
  items: readonly ItemRef[],
  accessTimes: number,
  isAdminLabel: boolean,
): void {
  const st = stmt(
    db,
    `INSERT INTO grants (user_id, item_type, item_id, access_times, is_admin)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, item_type, item_id) DO UPDATE SET
       access_times = excluded.access_times, is_admin = excluded.is_admin,
       updated_at = datetime('now')`,
  );
  db.transaction(() => {
    for (const item of items) {
      st.run(userId, item.item_type, item.item_id, accessTimes, isAdminLabel ? 1 : 0);
    }
  })();
}

/** Removes one grant; unlimited ("System") grants are the service's own and stay. */
export function deleteGrant(
  db: Db,
  userId: number,
  item: ItemRef,
): 'deleted' | 'missing' | 'system' {
  return db.transaction((): 'deleted' | 'missing' | 'system' => {
    const row = stmt(
      db,
      'SELECT access_times FROM grants WHERE user_id = ? AND item_type = ? AND item_id = ?',
    ).get(userId, item.item_type, item.item_id) as { access_times: number } | undefined;
    if (!row) return 'missing';
    if (row.access_times === -1) return 'system';
    stmt(db, 'DELETE FROM grants WHERE user_id = ? AND item_type = ? AND item_id = ?').run(
      userId,
      item.item_type,
      item.item_id,
    );
    return 'deleted';
  })();
}

export interface ActivationRow {
  item_type: ItemType;
  item_id: number;
  item_name: string | null;
}

export function listActivations(db: Db): ActivationRow[] {
  return stmt(
    db,
    `SELECT x.item_type, x.item_id, ${ITEM_NAME} AS item_name
       FROM activations x ORDER BY x.item_type, x.item_id`,
  ).all() as ActivationRow[];
}

/** Activates every listed item; already active ones stay as they are. */
export function activate(db: Db, items: readonly ItemRef[]): void {
  const st = stmt(
    db,
    'INSERT INTO activations (item_type, item_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  db.transaction(() => {
    for (const item of items) st.run(item.item_type, item.item_id);
  })();
}

export function deactivate(db: Db, items: readonly ItemRef[]): void {
  const st = stmt(db, 'DELETE FROM activations WHERE item_type = ? AND item_id = ?');
  db.transaction(() => {
    for (const item of items) st.run(item.item_type, item.item_id);
  })();
}
