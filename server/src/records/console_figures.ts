import { randomInt } from 'node:crypto';
import { OPEN_STATUSES, type RequestStatus } from '@coinvale/protocol/console';
import type { Queryable } from '../storage/db.ts';

// The dashboard's figures, kept as the data changes: each write that changes one adds to its
// row in the write's own transaction, so the dashboard reads a few hundred small rows however
// many people and ledger rows there are. Sums per UTC day, and of all time under day 0.
// Derived data: rebuilt from the tables when missing (an empty table, an import).

export const DAY_MS = 86_400_000;
/** The day of the sums of all time. */
export const ALL_TIME = 0;
/** The rebuild's mark: the figures were counted from the tables once and kept since. */
const BUILT = 'built';

// On PostgreSQL each sum is spread over rows, one picked at random by each transaction (all
// its writes in the same one, so that two transactions never take two rows in opposite
// orders), so that writes at once lock different rows; SQLite's one writer needs none.
const POSTGRES_SLOTS = 16;
const slots = new WeakMap<Queryable, number>();

export const dayOf = (at: number) => Math.floor(at / DAY_MS) * DAY_MS;

export interface FigureChange {
  day: number;
  name: string;
  value: number;
}

/** A ledger reason as its figure names it: an operator's free-text reason is "admin". */
export const reasonClass = (reason: string) => (reason.startsWith('admin:') ? 'admin' : reason);

/** What a ledger row adds: its day's credits or debits of its reason, and the points held. */
export function ledgerChanges(e: { reason: string; delta: number; createdAt: number }): FigureChange[] {
  const sign = e.delta > 0 ? '+' : '-';
  return [
    { day: dayOf(e.createdAt), name: `${sign}${reasonClass(e.reason)}`, value: Math.abs(e.delta) },
    { day: ALL_TIME, name: 'coins', value: e.delta },
  ];
}

function slotOf(q: Queryable): number {
  if (q.dialect !== 'postgres') return 0;
  let slot = slots.get(q);
  if (slot === undefined) slots.set(q, (slot = randomInt(POSTGRES_SLOTS)));
  return slot;
}

// Typed for a row of VALUES inside a statement of PostgreSQL's, which cannot tell by itself.
const FIGURE_ROW = '(CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS BIGINT))';
const ON_CONFLICT = 'ON CONFLICT (day_start, name, slot) DO UPDATE SET value = console_figures.value + excluded.value';

/** The upsert of `n` changes, with `figureArgs` as its values; its text made once for each `n`. */
const UPSERTS: string[] = [];
const figuresUpsert = (n: number) =>
  (UPSERTS[n] ??=
    `INSERT INTO console_figures (day_start, name, slot, value) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?)').join(', ')} ${ON_CONFLICT}`);

/** The same upsert inside a statement of its own, written only when `condition` holds. */
export const figuresUpsertWhen = (n: number, condition: string) =>
  `INSERT INTO console_figures (day_start, name, slot, value)
     SELECT * FROM (VALUES ${Array.from({ length: n }, () => FIGURE_ROW).join(', ')}) AS v (day_start, name, slot, value)
     WHERE ${condition} ${ON_CONFLICT}`;

export function figureArgs(q: Queryable, changes: readonly FigureChange[]): unknown[] {
  const slot = slotOf(q);
  return changes.flatMap((c) => [c.day, c.name, slot, c.value]);
}

export async function addFigures(q: Queryable, changes: readonly FigureChange[]): Promise<void> {
  const kept = changes.filter((c) => c.value !== 0);
  if (kept.length) await q.run(figuresUpsert(kept.length), figureArgs(q, kept));
}

const isOpen = (s: RequestStatus) => OPEN_STATUSES.includes(s);

/** A request moved: its points leave the pending sums once it is closed, and come back if it reopens. */
export function statusChanges(from: RequestStatus | undefined, to: RequestStatus, points: number): FigureChange[] {
  const was = from !== undefined && isOpen(from);
  if (was === isOpen(to)) return [];
  const sign = was ? -1 : 1;
  return [
    { day: ALL_TIME, name: 'pending', value: sign },
    { day: ALL_TIME, name: 'pending-points', value: sign * points },
  ];
}

/** A person's first ledger row of a day. */
export const activeChange = (day: number): FigureChange => ({ day, name: 'active', value: 1 });

/** A user record made (or removed). */
export const peopleChanges = (at: number, count: 1 | -1): FigureChange[] => [
  { day: ALL_TIME, name: 'people', value: count },
  ...(count > 0 ? [{ day: dayOf(at), name: 'new-people', value: 1 }] : []),
];

/** Every figure of the days from `since` on, and of all time, summed over their slots. */
export async function readFigures(q: Queryable, since: number): Promise<Map<number, Map<string, number>>> {
  const rows = await q.all<{ d: unknown; name: unknown; v: unknown }>(
    `SELECT day_start AS d, name, SUM(value) AS v FROM console_figures
     WHERE day_start >= ? OR day_start = 0 GROUP BY day_start, name`,
    [since],
  );
  const days = new Map<number, Map<string, number>>();
  for (const r of rows) {
    const day = Number(r.d);
    if (!days.has(day)) days.set(day, new Map());
    days.get(day)!.set(String(r.name), Number(r.v));
  }
  return days;
}

/** How far back the rebuild counts the days: further than the dashboard shows. */
const REBUILT_DAYS = 40;

/**
 * Counts every figure from the tables, in the caller's transaction: after an import, and on a
 * database whose figures were never counted (the first start after the table came).
 */
export async function rebuildFigures(q: Queryable, now: number): Promise<void> {
  const since = dayOf(now) - REBUILT_DAYS * DAY_MS;
  const day = `(created_at - created_at % ${DAY_MS})`;
  const reason = `(CASE WHEN reason LIKE 'admin:%' THEN 'admin' ELSE reason END)`;
  const all = `CAST(${ALL_TIME} AS BIGINT)`;
  await q.run('DELETE FROM console_figures');
  const statements = [
    `INSERT INTO console_figures (day_start, name, slot, value)
       SELECT ${day}, '+' || ${reason}, 0, SUM(delta) FROM ledger WHERE created_at >= ? AND delta > 0 GROUP BY ${day}, ${reason}`,
    `INSERT INTO console_figures (day_start, name, slot, value)
       SELECT ${day}, '-' || ${reason}, 0, -SUM(delta) FROM ledger WHERE created_at >= ? AND delta < 0 GROUP BY ${day}, ${reason}`,
    `INSERT INTO console_figures (day_start, name, slot, value)
       SELECT d, 'active', 0, COUNT(*) FROM (SELECT DISTINCT ${day} AS d, uid FROM ledger WHERE created_at >= ?) t GROUP BY d`,
    `INSERT INTO console_figures (day_start, name, slot, value)
       SELECT ${day}, 'new-people', 0, COUNT(*) FROM accounts a WHERE created_at >= ?
         AND EXISTS (SELECT 1 FROM users u WHERE u.id = a.uid) GROUP BY ${day}`,
  ];
  for (const sql of statements) await q.run(sql, [since]);
  await q.run(
    `INSERT INTO console_figures (day_start, name, slot, value) VALUES
       (${all}, 'coins', 0, (SELECT COALESCE(SUM(coins), 0) FROM users)),
       (${all}, 'people', 0, (SELECT COUNT(*) FROM users)),
       (${all}, 'pending', 0, (SELECT COUNT(*) FROM request_status WHERE status IN (${OPEN_STATUSES.map(() => '?').join(', ')}))),
       (${all}, 'pending-points', 0, (SELECT COALESCE(SUM(points), 0) FROM request_status WHERE status IN (${OPEN_STATUSES.map(() => '?').join(', ')}))),
       (${all}, '${BUILT}', 0, 1)`,
    [...OPEN_STATUSES, ...OPEN_STATUSES],
  );
}

/** Whether the figures were ever counted on this database. */
export async function figuresBuilt(q: Queryable): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM console_figures WHERE day_start = 0 AND name = ?', [BUILT])) !== undefined;
}
