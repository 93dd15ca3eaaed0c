import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, sessionAccount } from '../auth/sessions.ts';
import { readConfig } from '../config.ts';
import type { Context } from '../context.ts';
import issuePlayTicket from '../operations/issue_play_ticket.ts';
import playResult from '../operations/play_result.ts';
import { payOnReceipt, ticketOf } from '../operations/plays.ts';
import { ticketKey } from '../operations/sealed_ticket.ts';
import { signalsOf } from '../operations/signals.ts';
import { auditPage } from '../records/audit.ts';
import { readFigures } from '../records/console_figures.ts';
import { rebuildConsoleFigures } from '../records/figures_rebuild.ts';
import { ledgerPage, redemptionPrice } from '../records/ledger.ts';
import { readPersonFigures, referredBy } from '../records/person_figures.ts';
import { queueKeys, queueRows, queueTotals, uidsPaidTo } from '../records/requests.ts';
import { SWEEPS, sweepBatch } from '../records/housekeeping.ts';
import { keepPartitions } from '../services/housekeeping.ts';
import { A_MILLION_ROWS, fillBigData } from '../testing/big_data.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import type { Db, Queryable, Row } from './db.ts';
import { openMigrated } from './open.ts';

afterAll(cleanupBackends);

// With a million ledger rows, every statement on the request path, of the clean-ups and of
// the console's ledger reads must find its rows through an index: a whole-table read there
// makes each request slower as the data grows. The statements are the code's own, recorded
// while the code runs against the big database.

const BIG = new Set([
  'ledger',
  'idempotency_keys',
  'sessions',
  'accounts',
  'users',
  'screen_views',
  'rate_limits',
  'sign_in_backoff',
  'daily_earnings',
  'person_figures',
]);

// Figures over a whole table by their nature: none now that the console's are kept as the data changes.
const WHOLE_TABLE = new Set<string>();

interface Statement {
  sql: string;
  /**
   * Kept so that the plan is asked for with the same values bound.
   */
  params: readonly unknown[];
}

/** The database, with every statement run through it written down. */
function recording(db: Db, seen: Statement[]): Db {
  const wrap = (q: Queryable): Queryable => ({
    dialect: q.dialect,
    all: (sql, params = []) => (seen.push({ sql, params }), q.all(sql, params)),
    get: (sql, params = []) => (seen.push({ sql, params }), q.get(sql, params)),
    run: (sql, params = []) => (seen.push({ sql, params }), q.run(sql, params)),
  });
  return {
    ...wrap(db),
    // The handle given to the callback is wrapped as well; otherwise statements run through tx
    // would go unseen.
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    // The PostgreSQL backend offers no shared, so a plain transaction takes its place there.
    shared: (fn) => (db.shared ?? db.transaction)((tx) => fn(wrap(tx))),
    exclusive: (fn) => db.exclusive((tx) => fn(wrap(tx))),
    ping: () => db.ping(),
    close: () => db.close(),
  };
}

/** The tables (by name or alias) a statement reads whole. */
async function wholeTableReads(db: Db, s: Statement): Promise<string[]> {
  if (db.dialect === 'sqlite') {
    const aliases = new Map<string, string>();
    for (const m of s.sql.matchAll(/\b(?:FROM|JOIN)\s+"?(\w+)"?(?:\s+(?:AS\s+)?(\w+))?/gi)) {
      aliases.set(m[1]!, m[1]!);
      if (m[2]) aliases.set(m[2], m[1]!);
    }
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.sql}`, s.params);
    return plan
      .map((p) => /^SCAN (\w+)$/.exec(p.detail)?.[1])
      .filter((name): name is string => name !== undefined && BIG.has(aliases.get(name) ?? name));
  }
  const lines = (await db.all<Row>(`EXPLAIN ${s.sql}`, s.params)).map((p) => String(p['QUERY PLAN']));
  const partitions = await partitionsWithRows(db);
  const planned = new Set(lines.map((line) => / on (\w+)/.exec(line)?.[1]).filter((name) => name !== undefined));
  // A partition read whole is a period's rows the statement asked for, unless it reads every
  // period of its table: a statement bounded in time reads some partitions only.
  const everyPeriod = (parent: string) => [...partitions].every(([name, of]) => of !== parent || planned.has(name));
  return lines
    .map((line) => /Seq Scan on (\w+)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined)
    .filter((name) => {
      const parent = partitions.get(name);
      return parent ? BIG.has(parent) && everyPeriod(parent) : BIG.has(name);
    });
}

/** Statements that have a plan to read (the clean-ups also make and drop tables). */
const PLANNED = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

/**
 * PostgreSQL's partitions by time that hold rows, each with its table: a scan of an empty
 * one (a coming month's) reads nothing, however the planner reaches it.
 */
async function partitionsWithRows(db: Db): Promise<Map<string, string>> {
  const rows = await db.all<{ name: string; parent: string }>(
    `SELECT c.relname AS name, p.relname AS parent FROM pg_inherits i
     JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent WHERE c.reltuples > 0`,
  );
  return new Map(rows.map((r) => [r.name, r.parent]));
}

/** The ledger's partitions holding rows that a statement read, run in a transaction rolled back. */
async function ledgerPartitionsRead(db: Db, s: Statement): Promise<string[]> {
  const partitions = await partitionsWithRows(db);
  let lines: string[] = [];
  await db
    .transaction(async (tx) => {
      const plan = await tx.all<Row>(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${s.sql}`, s.params);
      lines = plan.map((p) => String(p['QUERY PLAN']));
      throw new Error('rolled back');
    })
    .catch(() => undefined);
  const read = lines
    .filter((line) => !line.includes('never executed'))
    .map((line) => / on (\w+)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined && partitions.get(name) === 'ledger');
  return [...new Set(read)];
}

describe.each(BACKENDS)('hot statements on a million-row $name database', (backend) => {
  const now = Date.UTC(2026, 11, 20, 12);
  let db: Db;
  beforeAll(async () => {
    db = await openMigrated(await backend.freshUrl());
    await fillBigData(db, { ...A_MILLION_ROWS, now });
    await db.transaction((tx) => rebuildConsoleFigures(tx, now));
  }, 300_000);
  afterAll(() => db?.close());

  const paths: [string, (rec: Db, ctx: Context) => Promise<unknown>][] = [
    [
      'a signed-in card play: the session, the ticket, the callback, the result',
      async (rec, ctx) => {
        const times = ctx.config.security;
        const { token } = await createSession(db, 'filler-7', times, '', now - 120_000);
        const account = await sessionAccount(rec, token, times, now);
        if (!account) throw new Error('the session was not found');
        const input = { ctx, caller: {} as never, account, params: {} };
        const { ticket } = await issuePlayTicket.handle({ ...input, body: { activity: 'cards' } });
        await payOnReceipt(ctx, ticketOf(ctx, ticket, account.uid));
        // Read back: the result of the play the callback paid.
        await playResult.handle({ ...input, body: { ticket } });
        // On the device's word (a play no network vouches for): the same write, paid once.
        const second = await issuePlayTicket.handle({ ...input, body: { activity: 'cards' } });
        await playResult.handle({ ...input, body: { ticket: second.ticket, unverified: true } });
      },
    ],
    [
      'the clean-ups, one batch each, and the partitions made and dropped',
      async (rec) => {
        for (const s of SWEEPS) await sweepBatch(rec, s, now - 7 * 86_400_000, 500);
        await keepPartitions(rec, now, 30);
      },
    ],
    [
      "the console's reads",
      async (rec) => {
        await readFigures(rec, now - 30 * 86_400_000);
        await ledgerPage(rec, 'filler-8', undefined, 50);
        await ledgerPage(rec, 'filler-8', 500_000, 50);
        await readPersonFigures(rec, 'filler-8');
        await referredBy(rec, 'filler-8');
        await signalsOf(rec, 'filler-8');
        await redemptionPrice(rec, 'filler-50');
        await uidsPaidTo(rec, 'filler-8@example.com');
        const order = { sort: 'requestedAt', descending: false } as const;
        await queueRows(rec, await queueKeys(rec, { status: 'requested' }, order, 50));
        await queueTotals(rec, { status: 'requested' });
        await queueKeys(rec, { uid: 'filler-8' }, order, 50);
        await auditPage(rec, { uid: 'filler-8' }, 51);
        await auditPage(rec, { action: 'user.credit', from: now - 86_400_000, to: now }, 51);
      },
    ],
  ];

  const runPath = async (run: (rec: Db, ctx: Context) => Promise<unknown>): Promise<Statement[]> => {
    const seen: Statement[] = [];
    const rec = recording(db, seen);
    const config = readConfig({ DATABASE_URL: 'unused.db' });
    const secrets = {
      surveyCallback: 'unused',
      appLovinEventKey: 'unused',
      adColonySecretKey: 'unused',
      playTicketKey: ticketKey(randomBytes(32).toString('base64url')),
      redeemedAddress: 'unused',
    };
    await run(rec, { config, db: rec, clock: () => now, secrets } satisfies Partial<Context> as Context);
    expect(seen.length).toBeGreaterThan(0);
    return seen;
  };

  it.each(paths)('%s: no whole-table read of a big table', async (_name, run) => {
    const seen = await runPath(run);
    const scans: string[] = [];
    for (const s of seen) {
      if (WHOLE_TABLE.has(s.sql.trim()) || !PLANNED.test(s.sql)) continue;
      for (const table of await wholeTableReads(db, s)) scans.push(`${table}: ${s.sql.replace(/\s+/g, ' ')}`);
    }
    expect(scans).toEqual([]);
  });

  // A year of history in monthly partitions: a credit reads no month but its own.
  it.runIf(backend.name === 'postgres')('a card play reads no earlier month of the ledger', async () => {
    const seen = await runPath(paths[0]![1]);
    const months = new Set<string>();
    for (const s of seen)
      if (PLANNED.test(s.sql)) for (const name of await ledgerPartitionsRead(db, s)) months.add(name);
    expect([...months].filter((name) => name !== 'ledger_p20261201')).toEqual([]);
  });
});
