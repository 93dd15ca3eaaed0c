import type { PlayActivity } from '@coinvale/protocol/shapes';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changePoints } from '../../operations/points.ts';
import { countDailyEarnings, dayStartOf, readDailyEarnings } from '../../records/daily_earnings.ts';
import { appendLedger, ledgerSum } from '../../records/ledger.ts';
import { DEFAULT_LIMITS, type DailyLimits, writeLimits } from '../../records/limits.ts';
import { readUser } from '../../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { sendWallCallback } from '../../testing/survey_callback.ts';
import { askTicket, readResult } from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

// The daily limits read a per-person, per-day counter that fills itself from the day's rows.
// Whether a day's rows came through the app (the counter kept up to date) or without it (an
// import, rows from before the counter), the limits fall at the same play and the same point,
// and the counter always equals what the rows add up to.

const DAY = 86_400_000;
let n = 0;
const key = () => `limits-${++n}-${Math.random().toString(36).slice(2, 10)}`;

/** 'paid', or the refusal's code. */
type Outcome = string;
type LedgerItem = ['survey' | 'daily', number];
interface History {
  spin?: number;
  cards?: number;
  ledger?: LedgerItem[];
}
type Probe = PlayActivity | { survey: number };

describe.each(BACKENDS)('the daily limits from their counter on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-10T12:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(backend, {
      clock: () => now,
      env: { AD_REWARD_VERIFICATION: 'off', RATE_LIMIT_DISABLED: '1', SESSION_IDLE_DAYS: '365' },
    });
  });
  afterAll(() => server.close());
  afterEach(() => writeLimits(server.db, DEFAULT_LIMITS));

  async function person() {
    const c = new TestClient(server.app, `10.11.${n % 250}.${++n % 250}`);
    const uid = String((await c.signUp(`limits-${n}@example.com`)).id);
    const act = (path: string, body: unknown, k = key()) => c.post(path, body, { 'idempotency-key': k });
    /** A ticket, or the refusal's code. */
    const issue = async (activity: PlayActivity): Promise<string> => {
      const res = await askTicket(c, activity);
      return res.status === 200 ? String(res.body.ticket) : `refused:${res.body.code}`;
    };
    /** A play on a ticket, paid on the device's word (no callbacks here). */
    const play = async (_activity: PlayActivity, ticket: string): Promise<Outcome> => {
      const res = await readResult(c, ticket);
      return res.status === 200 ? 'paid' : res.body.code;
    };
    const survey = async (points: number, transactionId = key()): Promise<Outcome> => {
      const res = await sendWallCallback(server.app, server.secrets.surveyCallback, {
        user_id: uid,
        reward: points,
        tx_id: transactionId,
      });
      return res.statusCode === 200 ? 'paid' : res.json().code;
    };
    const daily = async () => (await act('/api/daily/claim', { timeZone: 'UTC' })).status;
    return { c, uid, act, issue, play, survey, daily };
  }
  type Person = Awaited<ReturnType<typeof person>>;

  const probe = (p: Person, what: Probe, ticket?: string) =>
    typeof what === 'string' ? p.play(what, ticket!) : p.survey(what.survey);

  /** The day's rows as the app writes them. */
  async function throughTheApp(p: Person, h: History) {
    for (const activity of ['spin', 'cards'] as const) {
      for (let i = 0; i < (h[activity] ?? 0); i++) expect(await p.play(activity, await p.issue(activity))).toBe('paid');
    }
    for (const [reason, points] of h.ledger ?? []) {
      if (reason === 'daily') expect([points, await p.daily()]).toEqual([15, 200]);
      else expect(await p.survey(points)).toBe('paid');
    }
  }

  /**
   * The day's rows written without the counter, as an import or a server before it would,
   * among rows that must not count: another day's, debits, bonuses.
   */
  async function withoutTheCounter(p: Person, h: History) {
    const row = async (reason: string, delta: number, at: number) => {
      await appendLedger(server.db, { uid: p.uid, delta, reason, reference: key(), createdAt: at });
      await server.db.run('UPDATE users SET coins = coins + ? WHERE id = ?', [delta, p.uid]);
    };
    // A play's row: its activity, the points it paid.
    for (const activity of ['spin', 'cards'] as const) {
      for (let i = 0; i < (h[activity] ?? 0); i++) await row(activity, 5, now - 30_000);
      await row(activity, 5, now - DAY);
    }
    for (const [reason, points] of h.ledger ?? []) await row(reason, points, now - 1000);
    await row('survey', 4000, dayStartOf(now) - 1);
    await row('referral-owner', 25, now - 1000);
    await row('admin:goodwill', 900, now - 1000);
    await row('redemption', -500, now - 1000);
    expect(await readDailyEarnings(server.db, p.uid, dayStartOf(now))).toBeUndefined();
  }

  /** The counter of a day equals what its rows add up to, and every balance its ledger. */
  async function counterMatchesRows(uid: string, at = now) {
    const day = dayStartOf(at);
    const stored = await readDailyEarnings(server.db, uid, day);
    expect(stored).toEqual(await countDailyEarnings(server.db, uid, day));
    expect((await readUser(server.db, uid))!.coins).toBe(await ledgerSum(server.db, uid));
    return stored;
  }

  // Each case's history leaves one more play or payment within the limit: it is paid, the
  // next is refused, and so is a fresh ticket for a play. (Plays pay points at random, so the
  // ceilings' histories are made of surveys and the daily reward.)
  const cases: [string, Partial<DailyLimits>, History, Probe, Probe][] = [
    ['wheel plays', { spinsPerDay: 3 }, { spin: 2, cards: 2 }, 'spin', 'spin'],
    ['card plays', { cardPlaysPerDay: 3 }, { spin: 2, cards: 2 }, 'cards', 'cards'],
    [
      'the points ceiling, before a play',
      { pointsPerDay: 100 },
      {
        ledger: [
          ['survey', 60],
          ['daily', 15],
          ['survey', 24],
        ],
      },
      'cards',
      'spin',
    ],
    [
      'survey points',
      { surveyPointsPerDay: 50 },
      {
        ledger: [
          ['survey', 30],
          ['daily', 15],
        ],
      },
      { survey: 20 },
      { survey: 1 },
    ],
    [
      'the points ceiling, for a survey',
      { pointsPerDay: 100 },
      {
        ledger: [
          ['survey', 45],
          ['daily', 15],
        ],
      },
      { survey: 40 },
      { survey: 1 },
    ],
  ];

  describe.each([
    ['its rows came through the app', throughTheApp],
    ['its rows came without the counter', withoutTheCounter],
  ] as const)('a day where %s', (_how, history) => {
    it.each(cases)('holds the limit of %s at its boundary', async (_name, limits, h, last, beyond) => {
      const p = await person();
      await writeLimits(server.db, limits);
      await history(p, h);
      // Both tickets are issued while one play is still within the limit.
      const tickets = [last, beyond].map((what) => (typeof what === 'string' ? p.issue(what) : undefined));
      const [first, second] = await Promise.all(tickets);
      expect(await probe(p, last, first)).toBe('paid');
      expect(await probe(p, beyond, second)).toBe('daily-limit-reached');
      if (typeof beyond === 'string') expect(await p.issue(beyond)).toBe('refused:daily-limit-reached');
      await counterMatchesRows(p.uid);
    });
  });

  it('reads the rows on a ticket issue without filling the counter, and refuses one at the limit', async () => {
    await writeLimits(server.db, { cardPlaysPerDay: 2 });
    const p = await person();
    await withoutTheCounter(p, { cards: 2 });
    expect(await p.issue('cards')).toBe('refused:daily-limit-reached');
    expect(await p.issue('spin')).not.toMatch(/^refused/);
    // Only a play, holding the person's lock, stores the figures.
    expect(await readDailyEarnings(server.db, p.uid, dayStartOf(now))).toBeUndefined();
  });

  it('counts each play and payment on its own UTC day across midnight', async () => {
    await writeLimits(server.db, { spinsPerDay: 2, surveyPointsPerDay: 50 });
    const p = await person();
    now = Date.parse('2026-12-11T23:59:59.000Z');
    const [t1, t2, t3, t4] = [
      await p.issue('spin'),
      await p.issue('spin'),
      await p.issue('spin'),
      await p.issue('spin'),
    ];
    expect(await p.play('spin', t1!)).toBe('paid');
    expect(await p.play('spin', t2!)).toBe('paid');
    expect(await p.play('spin', t3!)).toBe('daily-limit-reached');
    expect(await p.survey(50)).toBe('paid');
    expect(await p.survey(1)).toBe('daily-limit-reached');
    const before = await counterMatchesRows(p.uid);

    // Issued before midnight, paid after it: the play and its points are the new day's.
    now = Date.parse('2026-12-12T00:00:00.000Z');
    const late = await readResult(p.c, t4!);
    expect(late.status).toBe(200);
    expect(await p.survey(50)).toBe('paid');
    expect(await p.issue('spin')).not.toMatch(/^refused/);
    const after = await counterMatchesRows(p.uid);
    expect(await counterMatchesRows(p.uid, now - 1)).toEqual(before);
    expect([before?.spinPlays, before?.surveyPoints, after?.spinPlays, after?.surveyPoints]).toEqual([2, 50, 1, 50]);
    expect(after!.points).toBeGreaterThanOrEqual(50 + late.body.points);
    now = Date.parse('2026-12-10T12:00:00Z');
  });

  it('keeps the counter equal to the rows through retries, refusals, debits, a lost row and a refill', async () => {
    await writeLimits(server.db, { cardPlaysPerDay: 4, surveyPointsPerDay: 100 });
    const p = await person();
    const other = await person();
    const ticket = await p.issue('cards');
    expect(await p.play('cards', ticket)).toBe('paid');
    // The same ticket again answers as before and counts nothing more.
    expect(await p.play('cards', ticket)).toBe('paid');
    expect(await p.play('spin', await p.issue('spin'))).toBe('paid');
    const tx = key();
    expect(await p.survey(60, tx)).toBe('paid');
    expect(await p.survey(60, tx)).toBe('paid');
    expect(await p.survey(41)).toBe('daily-limit-reached');
    expect(await p.daily()).toBe(200);
    expect(
      (await p.act('/api/referrals/redeem', { code: String((await other.c.get('/api/user')).body.refcode) })).status,
    ).toBe(200);
    // An operator's debit takes nothing off the day's earnings.
    await server.db.transaction((tx) =>
      changePoints(tx, { uid: p.uid, delta: -5, reason: 'admin:correction', reference: key(), now }),
    );
    const stored = await counterMatchesRows(p.uid);
    expect([stored?.spinPlays, stored?.cardPlays, stored?.surveyPoints]).toEqual([1, 1, 60]);
    // Derived data: a lost row is counted from the rows again at the next play.
    await server.db.run('DELETE FROM daily_earnings WHERE uid = ?', [p.uid]);
    expect(await p.play('cards', await p.issue('cards'))).toBe('paid');
    expect((await counterMatchesRows(p.uid))?.cardPlays).toBe(2);
    // A referral bonus is no earning of the day: it neither counts nor makes a row.
    expect(await readDailyEarnings(server.db, other.uid, dayStartOf(now))).toBeUndefined();
  });

  if (backend.name !== 'postgres') return;

  describe('with two connections at once', () => {
    let side: pg.Client;
    beforeAll(async () => {
      side = new pg.Client({ connectionString: server.config.databaseUrl });
      await side.connect();
    });
    afterAll(() => side?.end());

    /** Holds the person's row lock on the side connection until `release`. */
    async function holdLock(uid: string) {
      await side.query('BEGIN');
      await side.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [uid]);
      return { release: () => side.query('COMMIT') };
    }

    /** Waits until this many other sessions wait for a lock. */
    async function waiting(count: number) {
      for (let i = 0; i < 500; i++) {
        // Inside the lock holder's transaction the activity view keeps its first snapshot: clear it.
        await side.query('SELECT pg_stat_clear_snapshot()');
        const { rows } = await side.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if (rows[0].n >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`fewer than ${count} sessions waited for a lock`);
    }

    it.each([
      ['the day has no counter yet', true],
      ['the counter is there', false],
    ])('lets one of a survey credit and a play racing at the ceiling through when %s', async (_name, fresh) => {
      await writeLimits(server.db, { pointsPerDay: 100 });
      const p = await person();
      if (fresh) await withoutTheCounter(p, { ledger: [['survey', 90]] });
      else await throughTheApp(p, { ledger: [['survey', 90]] });
      const ticket = await p.issue('cards');
      const lock = await holdLock(p.uid);
      const race = Promise.all([p.survey(10), p.play('cards', ticket)]);
      await waiting(2);
      await lock.release();
      // Whichever goes first reaches the ceiling: a play pays at least 2 points.
      expect((await race).sort()).toEqual(['daily-limit-reached', 'paid']);
      await counterMatchesRows(p.uid);
    });

    it('fills the counter once for a daily claim and a play that both waited for the lock on a day without one', async () => {
      const p = await person();
      expect(await p.play('spin', await p.issue('spin'))).toBe('paid');
      const ticket = await p.issue('cards');
      // As if the day began before the counter: whichever goes first fills it.
      await server.db.run('DELETE FROM daily_earnings WHERE uid = ?', [p.uid]);
      const lock = await holdLock(p.uid);
      const race = Promise.all([p.daily(), p.play('cards', ticket)]);
      await waiting(2);
      await lock.release();
      expect(await race).toEqual([200, 'paid']);
      const stored = await counterMatchesRows(p.uid);
      expect([stored?.spinPlays, stored?.cardPlays]).toEqual([1, 1]);
    });
  });
});
