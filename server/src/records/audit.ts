import type { Queryable } from '../storage/db.ts';

// The audit log: one row per operator action, and per change to a balance that no operator
// made but that one must be able to trace (an account deleted by its owner, a survey the wall
// took back), appended in the action's own transaction. The table refuses updates and
// deletes, and this module has no way to ask for one.

/** How the command line's rows name the host user who ran it, in their operator id. */
export const HOST_USER = 'host-user:';

export interface AuditEntry {
  operatorId: string;
  operatorEmail: string;
  action: string;
  /** The record acted on: "user:<uid>", "request:<uid>/<doc>", "appvariables/variables", ... */
  target: string;
  before: unknown;
  after: unknown;
  at: number;
}

/** The person a target is about, if it is about one. */
export function personOf(target: string): string | null {
  if (target.startsWith('user:')) return target.slice('user:'.length);
  const request = /^request:([^/]+)\//.exec(target);
  return request ? request[1]! : null;
}

export async function appendAudit(q: Queryable, e: AuditEntry): Promise<void> {
  await q.run(
    'INSERT INTO audit_log (at, operator_id, operator_email, action, target, uid, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      e.at,
      e.operatorId,
      e.operatorEmail,
      e.action,
      e.target,
      personOf(e.target),
      JSON.stringify(e.before ?? null),
      JSON.stringify(e.after ?? null),
    ],
  );
}

export interface AuditRow {
  seq: number;
  at: number;
  operator: string;
  operatorId: string;
  action: string;
  target: string;
  uid: string | null;
  before: string;
  after: string;
}

export interface AuditFilter {
  operator?: string | undefined;
  action?: string | undefined;
  uid?: string | undefined;
  /** Rows at or after, and before, these moments. */
  from?: number | undefined;
  to?: number | undefined;
  /** Rows older than this seq: the next page. */
  before?: number | undefined;
}

// A time range is also a range of seq (rows are appended as they happen), which every index
// below ends in: the filter walks one index newest first and stops at the page's end. Rows of
// instances whose clocks differ a little may be out of order: the bound leaves room for them,
// and the times themselves decide.
const OUT_OF_ORDER = 1000;

async function seqBound(q: Queryable, at: number, end: 'first' | 'last'): Promise<number | undefined> {
  const row = await q.get<{ seq: unknown }>(
    end === 'first'
      ? 'SELECT seq FROM audit_log WHERE at >= ? ORDER BY at, seq LIMIT 1'
      : 'SELECT seq FROM audit_log WHERE at < ? ORDER BY at DESC, seq DESC LIMIT 1',
    [at],
  );
  return row ? Number(row.seq) : undefined;
}

/** Newest first, `limit` rows matching every filter given. */
export async function auditPage(q: Queryable, f: AuditFilter, limit: number): Promise<AuditRow[]> {
  const parts: string[] = [];
  const args: unknown[] = [];
  const add = (sql: string, value: unknown) => {
    parts.push(sql);
    args.push(value);
  };
  if (f.operator) add('operator_email = ?', f.operator);
  if (f.action) add('action = ?', f.action);
  if (f.uid) add('uid = ?', f.uid);
  if (f.before) add('seq < ?', f.before);
  if (f.from !== undefined) {
    const first = await seqBound(q, f.from, 'first');
    if (first === undefined) return [];
    add('seq >= ?', first - OUT_OF_ORDER);
    add('at >= ?', f.from);
  }
  if (f.to !== undefined) {
    const last = await seqBound(q, f.to, 'last');
    if (last === undefined) return [];
    add('seq <= ?', last + OUT_OF_ORDER);
    add('at < ?', f.to);
  }
  const rows = await q.all<Record<string, unknown>>(
    `SELECT seq, at, operator_id, operator_email, action, target, uid, before, after FROM audit_log
     ${parts.length ? `WHERE ${parts.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
    [...args, limit],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    at: Number(r.at),
    operator: String(r.operator_email),
    operatorId: String(r.operator_id),
    action: String(r.action),
    target: String(r.target),
    uid: r.uid === null || r.uid === undefined ? null : String(r.uid),
    before: String(r.before),
    after: String(r.after),
  }));
}

/** The newest row of `action` about a person, if any: when and by whom, and what it said after. */
export async function lastActionOn(
  q: Queryable,
  uid: string,
  action: string,
): Promise<{ at: number; by: string; after: string } | undefined> {
  const row = await q.get<{ at: unknown; operator_email: unknown; after: unknown }>(
    'SELECT at, operator_email, after FROM audit_log WHERE uid = ? AND action = ? ORDER BY seq DESC LIMIT 1',
    [uid, action],
  );
  return row ? { at: Number(row.at), by: String(row.operator_email), after: String(row.after) } : undefined;
}
