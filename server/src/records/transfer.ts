import { COUNTER_DOC, VARIABLES_DOC } from '@coinvale/protocol/records';
import type { Queryable, Row } from '../storage/db.ts';

// Whole-database reads and writes for backups and moves between databases, a page at a time so
// that memory stays flat however many rows there are. What a backup deliberately leaves out
// (sessions, keys, secrets, the console's operators, ...) is listed in LEFT_OUT.

const PAGE = 2000;

/**
 * A JavaScript object lists its keys that are array indices first, by value, then the others
 * in the order they were added; the backup adds them in UTF-16 code-unit order. Reads below
 * give rows in exactly that order of `key`.
 */
export function isArrayIndex(key: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) <= 4_294_967_294;
}

export function objectKeyOrder(a: string, b: string): number {
  const ai = isArrayIndex(a);
  const bi = isArrayIndex(b);
  if (ai !== bi) return ai ? -1 : 1;
  if (ai) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface TableScan {
  table: string;
  /** The text column whose order the file follows. */
  key: string;
  /** Further columns that make (key, ...after) unique; rows of one key come together. */
  after?: string[];
  columns: string;
}

/**
 * The rows of a table in the file's order of `key`. Both databases compare the key bytewise
 * (SQLite's BINARY, PostgreSQL's "C"), which is code-point order: the same as code-unit order
 * unless a key holds a character beyond U+FFFF. Such a table is read whole and sorted here.
 */
export async function* scanInKeyOrder(q: Queryable, scan: TableScan): AsyncGenerator<Row> {
  if (await hasAstralKey(q, scan)) {
    const rows = await q.all(`SELECT ${scan.columns} FROM ${scan.table}`);
    const keyName = unquoted(scan.key);
    rows.sort((a, b) => objectKeyOrder(String(a[keyName]), String(b[keyName])));
    yield* rows;
    return;
  }
  if (q.dialect === 'postgres') yield* pgCursor(q, scan);
  else yield* sqliteKeyset(q, scan);
}

const unquoted = (column: string) => column.replaceAll('"', '');

async function hasAstralKey(q: Queryable, { table, key }: TableScan): Promise<boolean> {
  const test =
    q.dialect === 'postgres' ? `${key} ~ '[\\U00010000-\\U0010FFFF]'` : `${key} GLOB '*[\u{10000}-\u{10FFFF}]*'`;
  return (await q.get(`SELECT 1 AS one FROM ${table} WHERE ${test} LIMIT 1`)) !== undefined;
}

/** PostgreSQL sorts once, on its side, and hands the rows over a page at a time. */
async function* pgCursor(q: Queryable, { table, key, after: more = [], columns }: TableScan): AsyncGenerator<Row> {
  const index = `(${key} ~ '^(0|[1-9][0-9]{0,9})$' AND (length(${key}) < 10 OR ${key} COLLATE "C" <= '4294967294'))`;
  // Array indices by value (their length, then their digits), then the other keys bytewise.
  const order = [`CASE WHEN ${index} THEN length(${key}) END NULLS LAST`, `${key} COLLATE "C"`, ...more];
  const name = `backup_${unquoted(table).toLowerCase()}`;
  await q.run(`DECLARE ${name} NO SCROLL CURSOR FOR SELECT ${columns} FROM ${table} ORDER BY ${order.join(', ')}`);
  try {
    for (;;) {
      const rows = await q.all(`FETCH ${PAGE} FROM ${name}`);
      yield* rows;
      if (rows.length < PAGE) return;
    }
  } finally {
    await q.run(`CLOSE ${name}`);
  }
}

/**
 * SQLite walks the key's index from where the last page ended: first the keys that are array
 * indices (all digits, so between '0' and ':'), one length at a time, then every other key.
 */
async function* sqliteKeyset(q: Queryable, { table, key, after: more = [], columns }: TableScan): AsyncGenerator<Row> {
  const cols = [key, ...more];
  const names = cols.map(unquoted);
  const pages = async function* (where: string, params: unknown[]): AsyncGenerator<Row> {
    let after: unknown[] | undefined;
    for (;;) {
      const past = after ? `AND (${cols.join(', ')}) > (${cols.map(() => '?').join(', ')})` : '';
      const rows = await q.all(
        `SELECT ${columns} FROM ${table} WHERE ${where} ${past} ORDER BY ${cols.join(', ')} LIMIT ${PAGE}`,
        [...params, ...(after ?? [])],
      );
      yield* rows;
      if (rows.length < PAGE) return;
      const last = rows[rows.length - 1]!;
      after = names.map((n) => last[n]);
    }
  };
  const keyName = unquoted(key);
  for (let length = 1; length <= 10; length++) {
    for await (const row of pages(`${key} >= '0' AND ${key} < ':' AND length(${key}) = ?`, [length])) {
      if (isArrayIndex(String(row[keyName]))) yield row;
    }
  }
  for await (const row of pages('1 = 1', [])) {
    if (!isArrayIndex(String(row[keyName]))) yield row;
  }
}

const MAX_INDEX = 4_294_967_294;

/** Ledger rows by sequence number; the rare numbers past the array indices come last, as text. */
export async function* scanLedger(q: Queryable): AsyncGenerator<Row> {
  const columns = 'seq, uid, delta, reason, reference, created_at';
  let after = 0;
  for (;;) {
    const rows = await q.all(`SELECT ${columns} FROM ledger WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ${PAGE}`, [
      after,
      MAX_INDEX,
    ]);
    yield* rows;
    if (rows.length < PAGE) break;
    after = Number(rows[rows.length - 1]!.seq);
  }
  const beyond = await q.all(`SELECT ${columns} FROM ledger WHERE seq > ?`, [MAX_INDEX]);
  beyond.sort((a, b) => objectKeyOrder(String(a.seq), String(b.seq)));
  yield* beyond;
}

/** The documents a backup of this database holds, for a progress line. */
export async function countBackupDocuments(q: Queryable): Promise<number> {
  const counts = [
    'SELECT COUNT(*) AS n FROM users',
    'SELECT COUNT(*) AS n FROM referals',
    `SELECT COUNT(*) AS n FROM autoid WHERE doc = '${COUNTER_DOC}'`,
    `SELECT COUNT(*) AS n FROM appvariables WHERE doc = '${VARIABLES_DOC}'`,
    'SELECT COUNT(DISTINCT uid) AS n FROM "UserRequests"',
    'SELECT COUNT(*) AS n FROM accounts',
    'SELECT COUNT(*) AS n FROM ledger',
    'SELECT COUNT(*) AS n FROM idp_accounts',
    'SELECT COUNT(DISTINCT uid) AS n FROM request_status_history',
    'SELECT COUNT(*) AS n FROM account_blocks',
  ];
  let total = 0;
  for (const sql of counts) total += Number((await q.get<{ n: unknown }>(sql))?.n ?? 0);
  return total;
}

/**
 * Tables holding anything a person made. The counter and the remote variables are left out:
 * a first start seeds them, and an import replaces them.
 */
const CONTENT_TABLES = [
  'users',
  'referals',
  '"UserRequests"',
  'accounts',
  'ledger',
  'idp_accounts',
  'sessions',
  'request_status_history',
  'account_blocks',
] as const;

/**
 * The tables a portable backup leaves out, and what a database made from one lacks for it.
 * `npm run backup` copies the whole database instead.
 */
export const LEFT_OUT: readonly { table: string; lacking: string }[] = [
  { table: 'sessions', lacking: 'everyone signs in again' },
  { table: 'password_resets', lacking: 'reset links already mailed no longer work' },
  { table: 'idempotency_keys', lacking: 'a retry of a request made before runs anew' },
  { table: 'daily_earnings', lacking: "the daily limits count today's plays again from the ledger" },
  { table: 'sign_up_addresses', lacking: 'the signal of many accounts from one address starts afresh' },
  { table: 'screen_views', lacking: 'the screens people viewed are forgotten' },
  { table: 'rate_limits', lacking: 'rate limits start afresh' },
  { table: 'sign_in_backoff', lacking: 'sign-in back-off starts afresh' },
  { table: 'server_secrets', lacking: 'new secrets are made, and play tickets in flight are refused' },
  { table: 'server_settings', lacking: "the operator's daily limits are the defaults until set again" },
  { table: 'operators', lacking: 'console operators are made again with npm run admin' },
  { table: 'operator_sessions', lacking: 'operators sign in again' },
  { table: 'audit_log', lacking: 'the audit log starts empty' },
  {
    table: 'survey_reversals',
    lacking: "the survey wall's reversals (their debits are in the ledger) and what they left owed",
  },
  { table: 'request_notices', lacking: "mails about requests' moves, sent or waiting, are forgotten" },
  { table: 'request_links', lacking: 'My requests shows no link of a paid payout' },
  { table: 'payout_orders', lacking: "a request being sent shows no provider's word" },
  {
    table: 'redeemed_addresses',
    lacking: 'a deleted account’s address may redeem a referral code again (the hashes mean nothing without their key)',
  },
  { table: 'ledger_notes', lacking: "the points history shows no operator's reason for the person" },
  { table: 'person_notes', lacking: "operators' notes on people are forgotten" },
  { table: 'console_figures', lacking: 'nothing: the console figures are rebuilt from the ledger after the import' },
  {
    table: 'person_figures',
    lacking: "nothing at once: each person's figures are rebuilt, their ties to other accounts over the hours after",
  },
  { table: 'survey_wall_starts', lacking: "the stand-in survey wall's own books" },
  { table: 'survey_wall_completions', lacking: "the stand-in survey wall's own books" },
];

/** The rows each left-out table holds, for the export's closing lines. */
export async function leftOutRows(q: Queryable): Promise<{ table: string; lacking: string; rows: number }[]> {
  const counted = [];
  for (const t of LEFT_OUT) {
    const row = await q.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${t.table}`);
    counted.push({ ...t, rows: Number(row?.n ?? 0) });
  }
  return counted;
}

export async function nonEmptyTables(q: Queryable): Promise<string[]> {
  const found: string[] = [];
  for (const table of CONTENT_TABLES) {
    if (await q.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) found.push(table.replaceAll('"', ''));
  }
  return found;
}

/**
 * Many rows in one statement. With `conflict`, rows that clash with a unique key are skipped,
 * and when it names columns the written rows' values of them are answered (joined by NUL).
 */
export async function insertRows(
  q: Queryable,
  table: string,
  columns: string[],
  rows: unknown[][],
  conflict?: string[],
): Promise<Set<string>> {
  if (!rows.length) return new Set();
  const one = `(${columns.map(() => '?').join(', ')})`;
  let sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`;
  if (!conflict) {
    await q.run(sql, rows.flat());
    return new Set();
  }
  sql += ' ON CONFLICT DO NOTHING';
  if (!conflict.length) {
    await q.run(sql, rows.flat());
    return new Set();
  }
  const written = await q.all(`${sql} RETURNING ${conflict.join(', ')}`, rows.flat());
  return new Set(written.map((r) => conflict.map((col) => String(r[unquoted(col)])).join('\u0000')));
}

/** Users whose balance differs from the sum of their ledger rows (ledger rows of nobody are left as they are). */
export async function unbalancedUsers(
  q: Queryable,
  limit: number,
): Promise<{ id: string; coins: number; total: number }[]> {
  const rows = await q.all<{ id: unknown; coins: unknown; total: unknown }>(
    `SELECT u.id, u.coins, COALESCE(s.total, 0) AS total FROM users u
     LEFT JOIN (SELECT uid, SUM(delta) AS total FROM ledger GROUP BY uid) s ON s.uid = u.id
     WHERE u.coins <> COALESCE(s.total, 0) ORDER BY u.id LIMIT ${limit}`,
  );
  return rows.map((r) => ({ id: String(r.id), coins: Number(r.coins), total: Number(r.total) }));
}

/** Status steps naming a request the backup does not hold. */
export async function stepsWithoutRequest(q: Queryable, limit: number): Promise<{ uid: string; doc: string }[]> {
  const rows = await q.all<{ uid: unknown; doc: unknown }>(
    `SELECT DISTINCT h.uid, h.doc FROM request_status_history h
     LEFT JOIN "UserRequests" r ON r.uid = h.uid AND r.doc = h.doc
     WHERE r.uid IS NULL ORDER BY h.uid, h.doc LIMIT ${limit}`,
  );
  return rows.map((r) => ({ uid: String(r.uid), doc: String(r.doc) }));
}

/** A restored history's current status: its last step. */
export async function restoreCurrentStatuses(q: Queryable): Promise<void> {
  await q.run(
    `INSERT INTO request_status (uid, doc, status, updated_at)
     SELECT h.uid, h.doc, h.status, h.at FROM request_status_history h
     WHERE h.seq = (SELECT MAX(l.seq) FROM request_status_history l WHERE l.uid = h.uid AND l.doc = h.doc)`,
  );
}

/** Users in id order a page at a time, for giving records from elsewhere their accounts. */
export async function* usersById(q: Queryable): AsyncGenerator<{ id: string; email: string }> {
  let after: string | undefined;
  for (;;) {
    const rows = await q.all<{ id: unknown; email: unknown }>(
      `SELECT id, email FROM users ${after === undefined ? '' : 'WHERE id > ?'} ORDER BY id LIMIT ${PAGE}`,
      after === undefined ? [] : [after],
    );
    for (const r of rows) yield { id: String(r.id), email: String(r.email) };
    if (rows.length < PAGE) return;
    after = String(rows[rows.length - 1]!.id);
  }
}

/** Which stored account holds this e-mail key or Google subject. */
export async function accountHolding(q: Queryable, column: 'email_key' | 'google_sub', value: string) {
  const row = await q.get<{ uid: unknown }>(`SELECT uid FROM accounts WHERE ${column} = ?`, [value]);
  return row ? String(row.uid) : undefined;
}
