import type { Queryable } from '../storage/db.ts';

// The audit log: one row per operator action, and per change to a balance that no operator
// made but that one must be able to trace (an account deleted by its owner, a survey the wall
// took back), appended in the action's own transaction. The table refuses updates and
// deletes, and this module has no way to ask for one.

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

export async function appendAudit(q: Queryable, e: AuditEntry): Promise<void> {
  await q.run(
    'INSERT INTO audit_log (at, operator_id, operator_email, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      e.at,
      e.operatorId,
      e.operatorEmail,
      e.action,
      e.target,
      JSON.stringify(e.before ?? null),
      JSON.stringify(e.after ?? null),
    ],
  );
}

export interface AuditRow {
  seq: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

/** Newest first, `limit` rows before `before` (a seq), or the newest. */
export async function auditPage(q: Queryable, before: number | undefined, limit: number): Promise<AuditRow[]> {
  const rows = await q.all<Record<string, unknown>>(
    `SELECT seq, at, operator_email, action, target, before, after FROM audit_log
     ${before ? 'WHERE seq < ?' : ''} ORDER BY seq DESC LIMIT ?`,
    before ? [before, limit] : [limit],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    at: Number(r.at),
    operator: String(r.operator_email),
    action: String(r.action),
    target: String(r.target),
    before: String(r.before),
    after: String(r.after),
  }));
}
