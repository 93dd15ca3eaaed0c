import type { RequestStatus } from '@coinvale/protocol/console';
import type { Queryable } from '../storage/db.ts';
import { addFigures, statusChanges } from './console_figures.ts';

// The workflow status of "requests"/<uid>/"UserRequests"/<doc>, beside the request's own
// fields, and every step it took. A request without a row is "requested".

export interface StatusStep {
  uid: string;
  doc: string;
  status: RequestStatus;
  at: number;
  /** The operator's e-mail, empty for the person's own filing. */
  by: string;
  /** The rejection's reason or the payout's reference. */
  note: string;
}

async function appendStep(q: Queryable, s: StatusStep): Promise<void> {
  await q.run(
    'INSERT INTO request_status_history (uid, doc, status, at, by_operator, note) VALUES (?, ?, ?, ?, ?, ?)',
    [s.uid, s.doc, s.status, s.at, s.by, s.note],
  );
}

/** A request filed for `points`: its status beside it, and its points pending. */
export async function fileStatus(q: Queryable, uid: string, doc: string, points: number, now: number): Promise<void> {
  await q.run('INSERT INTO request_status (uid, doc, status, updated_at, points) VALUES (?, ?, ?, ?, ?)', [
    uid,
    doc,
    'requested',
    now,
    points,
  ]);
  await appendStep(q, { uid, doc, status: 'requested', at: now, by: '', note: '' });
  await addFigures(q, statusChanges(undefined, 'requested', points));
}

/**
 * Compare-and-set: moves the request to `to` only if it is still `from`, and records the
 * step. Answers false when someone else moved it first.
 */
export async function moveStatus(q: Queryable, step: StatusStep, from: RequestStatus): Promise<boolean> {
  // Requests filed before the workflow have no row yet.
  await q.run(
    'INSERT INTO request_status (uid, doc, status, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid, doc) DO NOTHING',
    [step.uid, step.doc, 'requested', step.at],
  );
  const moved = await q.get<{ points: unknown }>(
    'UPDATE request_status SET status = ?, updated_at = ? WHERE uid = ? AND doc = ? AND status = ? RETURNING points',
    [step.status, step.at, step.uid, step.doc, from],
  );
  if (!moved) return false;
  await appendStep(q, step);
  await addFigures(q, statusChanges(from, step.status, Number(moved.points)));
  return true;
}

export async function currentStatus(q: Queryable, uid: string, doc: string): Promise<RequestStatus> {
  const row = await q.get<{ status: unknown }>('SELECT status FROM request_status WHERE uid = ? AND doc = ?', [
    uid,
    doc,
  ]);
  return row ? (String(row.status) as RequestStatus) : 'requested';
}

/** Every step in order: of one person's requests, or of all. */
export async function listSteps(q: Queryable, uid?: string): Promise<(StatusStep & { seq: number })[]> {
  const rows = await q.all<Record<string, unknown>>(
    `SELECT seq, uid, doc, status, at, by_operator, note FROM request_status_history
     ${uid ? 'WHERE uid = ?' : ''} ORDER BY seq`,
    uid ? [uid] : [],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    uid: String(r.uid),
    doc: String(r.doc),
    status: String(r.status) as RequestStatus,
    at: Number(r.at),
    by: String(r.by_operator),
    note: String(r.note),
  }));
}

/** A restored history: its steps in order, the current status from the last. */
export async function restoreSteps(q: Queryable, steps: StatusStep[]): Promise<void> {
  const last = new Map<string, StatusStep>();
  for (const s of steps) {
    await appendStep(q, s);
    last.set(`${s.uid}\u0000${s.doc}`, s);
  }
  for (const s of last.values()) {
    await q.run('INSERT INTO request_status (uid, doc, status, updated_at) VALUES (?, ?, ?, ?)', [
      s.uid,
      s.doc,
      s.status,
      s.at,
    ]);
  }
}

/**
 * Gives every request its status row and its points (those filed before either was kept,
 * and an import's), so that the queue reads them beside the request.
 */
export async function completeStatuses(q: Queryable): Promise<void> {
  await q.run(
    `INSERT INTO request_status (uid, doc, status, updated_at, points)
     SELECT r.uid, r.doc, 'requested', 0, 0 FROM "UserRequests" r
     WHERE NOT EXISTS (SELECT 1 FROM request_status s WHERE s.uid = r.uid AND s.doc = r.doc)`,
  );
  await q.run(
    `UPDATE request_status SET points = COALESCE(
       (SELECT -l.delta FROM ledger_references l WHERE l.reason = 'redemption' AND l.reference = request_status.doc), 0)
     WHERE points = 0`,
  );
}
