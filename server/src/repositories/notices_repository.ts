/*
 * Keeps notices and their attachments in two tables and joins them in memory when listing. Adding
 * and updating put the notice row and its attachment rows in one transaction, so an insert that
 * throws rolls back the notice change too. Deletion hands back the stored paths and leaves the
 * files themselves to the caller.
 */
import type { Db } from '../db.js';
import { stmt } from './statements.js';

export interface NoticeAttachment {
  file_name: string;
  file_path: string;
}

export interface NoticeRow {
  id: number;
  title: string;
  text_content: string | null;
  files: NoticeAttachment[];
}

/** All notices, newest first, each with its attachments in upload order. */
export function listNotices(db: Db): NoticeRow[] {
  const notices = stmt(
    db,
    'SELECT id, title, text_content FROM notices ORDER BY id DESC',
  ).all() as Omit<NoticeRow, 'files'>[];
  const files = stmt(
    db,
    'SELECT notice_id, file_name, file_path FROM notice_files ORDER BY id',
  ).all() as (NoticeAttachment & { notice_id: number })[];
  // Groups the attachment rows by notice in one pass instead of running one query per notice. Rows
  // arrive ordered by id and are pushed in turn, so each list keeps that order.
  const byNotice = new Map<number, NoticeAttachment[]>();
  for (const f of files) {
    const list = byNotice.get(f.notice_id) ?? [];
    list.push({ file_name: f.file_name, file_path: f.file_path });
    byNotice.set(f.notice_id, list);
  }
  // A notice without attachments has no map entry and gets an empty list, not undefined.
  return notices.map((n) => ({ ...n, files: byNotice.get(n.id) ?? [] }));
}

function addAttachments(db: Db, noticeId: number, files: readonly NoticeAttachment[]): void {
  const insert = stmt(
    db,
    'INSERT INTO notice_files (notice_id, file_name, file_path) VALUES (?, ?, ?)',
  );
  for (const f of files) insert.run(noticeId, f.file_name, f.file_path);
}

export function insertNotice(
  db: Db,
  title: string,
  text: string | null,
  files: readonly NoticeAttachment[],
): number {
  return db.transaction(() => {
    const info = stmt(db, 'INSERT INTO notices (title, text_content) VALUES (?, ?)').run(
      title,
      text,
    );
    const id = Number(info.lastInsertRowid);
    addAttachments(db, id, files);
    return id;
  })();
}

/** Sets title and text and adds the new attachments to those the notice has; false when missing. */
export function updateNotice(
  db: Db,
  id: number,
  title: string,
  text: string | null,
  newFiles: readonly NoticeAttachment[],
): boolean {
  return db.transaction(() => {
    const info = stmt(db, 'UPDATE notices SET title = ?, text_content = ? WHERE id = ?').run(
      title,
      text,
      id,
    );
    // Stops before the attachments are inserted, so an unknown id adds no attachment rows.
    if (info.changes !== 1) return false;
    addAttachments(db, id, newFiles);
    return true;
  })();
}

/** Deletes a notice; answers the stored paths of its attachments, or null when missing. */
export function deleteNotice(db: Db, id: number): string[] | null {
  return db.transaction(() => {
    // Read before the delete, while the attachment rows are still there. A notice without
    // attachments gives an empty list, which stays distinct from null.
    const paths = stmt(db, 'SELECT file_path FROM notice_files WHERE notice_id = ?')
      .pluck()
      .all(id) as string[];
    const info = stmt(db, 'DELETE FROM notices WHERE id = ?').run(id);
    return info.changes === 1 ? paths : null;
  })();
}
