import { CLOSING_REASON } from '../operations/account_deletion.ts';
import { EARNING_REASONS } from '../records/daily_earnings.ts';
import { isLedgerAppend } from '../records/ledger.ts';
import { creditWritten, isPostgresPlayCredit } from '../records/play_credit.ts';
import type { Db, Queryable } from '../storage/db.ts';

// A ledger row counts once its transaction has committed: a refusal after the row is written
// (not enough points, a daily limit) rolls it back, and PostgreSQL runs a transaction again
// when it picks it as a deadlock's victim.

const REASONS = new Set<string>([
  ...EARNING_REASONS,
  'referral-owner',
  'referral-redeemer',
  'redemption',
  'refund',
  CLOSING_REASON,
]);

/** A closed set of labels: an operator's adjustment carries free text after `admin:`. */
export function reasonLabel(reason: string): string {
  if (REASONS.has(reason)) return reason;
  return reason.startsWith('admin:') ? 'adjustment' : 'other';
}

type Transaction<T> = (fn: (tx: Queryable) => Promise<T>) => Promise<T>;

function watched(tx: Queryable, written: string[]): Queryable {
  return {
    dialect: tx.dialect,
    all: <T>(sql: string, params?: readonly unknown[]) => tx.all<T>(sql, params),
    async get<T>(sql: string, params?: readonly unknown[]) {
      const row = await tx.get<T>(sql, params);
      if (isPostgresPlayCredit(sql) && creditWritten(row as Record<string, unknown> | undefined))
        written.push(String(params?.[2]));
      return row;
    },
    async run(sql, params) {
      const res = await tx.run(sql, params);
      if (isLedgerAppend(sql) && res.changes === 1) written.push(String(params?.[2]));
      return res;
    },
  };
}

async function counted<T>(
  begin: Transaction<T>,
  fn: (tx: Queryable) => Promise<T>,
  count: (reason: string) => void,
): Promise<T> {
  let written: string[] = [];
  const value = await begin((tx) => {
    // A transaction run again starts its count again.
    written = [];
    return fn(watched(tx, written));
  });
  for (const reason of written) count(reason);
  return value;
}

/** The database as before, telling `count` the reason of every ledger row it commits. */
export function countingLedgerRows(db: Db, count: (reason: string) => void): Db {
  const { shared } = db;
  return {
    ...db,
    async run(sql, params) {
      // Outside a transaction a write is committed when it returns.
      const res = await db.run(sql, params);
      if (isLedgerAppend(sql) && res.changes === 1) count(String(params?.[2]));
      return res;
    },
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => counted<T>((f) => db.transaction(f), fn, count),
    exclusive: <T>(fn: (tx: Queryable) => Promise<T>) => counted<T>((f) => db.exclusive(f), fn, count),
    ...(shared ? { shared: <T>(fn: (tx: Queryable) => Promise<T>) => counted<T>((f) => shared(f), fn, count) } : {}),
  };
}
