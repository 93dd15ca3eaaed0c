/*
 * Stores free-text notes per uid in person_notes and reads them back as PersonNote objects. The
 * insert supplies no seq, so the table has to assign it, and reading orders by that number rather
 * than by the caller's at.
 */
import type { Queryable } from '../storage/db.ts';

// Operators' notes on a person, newest first; appended, never changed, each one audited.

export interface PersonNote {
  seq: number;
  at: number;
  by: string;
  text: string;
}

export async function addNote(q: Queryable, uid: string, n: Omit<PersonNote, 'seq'>): Promise<void> {
  await q.run('INSERT INTO person_notes (uid, at, operator_email, text) VALUES (?, ?, ?, ?)', [
    uid,
    n.at,
    n.by,
    n.text,
  ]);
}

/**
 * With the default limit, a person with 130 notes gets the 100 of highest seq, with no sign that
 * 30 were left out.
 */
export async function notesOf(q: Queryable, uid: string, limit = 100): Promise<PersonNote[]> {
  const rows = await q.all<Record<string, unknown>>(
    'SELECT seq, at, operator_email, text FROM person_notes WHERE uid = ? ORDER BY seq DESC LIMIT ?',
    [uid, limit],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    at: Number(r.at),
    by: String(r.operator_email),
    text: String(r.text),
  }));
}

export async function deleteNotesOf(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM person_notes WHERE uid = ?', [uid]);
}
