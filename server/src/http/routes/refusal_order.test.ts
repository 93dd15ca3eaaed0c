import type { PlayActivity } from '@coinvale/protocol/shapes';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changePoints } from '../../operations/points.ts';
import { setBlocked } from '../../records/blocks.ts';
import { ledgerSum } from '../../records/ledger.ts';
import { DEFAULT_LIMITS, writeLimits } from '../../records/limits.ts';
import { MAX_COINS, readUser } from '../../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { askTicket, issueTicket, readResult } from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

// Where several refusals apply, the first in the operation's order is the one answered, and
// a refused request changes nothing: no point, no ticket used, no key kept. Each database
// runs the operations its own way, so both answer the same table.

describe.each(BACKENDS)('which refusal comes first on $name', (backend) => {
  let server: TestServer;
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(backend, { env: { RATE_LIMIT_DISABLED: 'true', AD_REWARD_VERIFICATION: 'off' } });
  });
  afterAll(() => server.close());

  interface Person {
    c: TestClient;
    uid: string;
    refcode: string;
    send(path: string, body: unknown, key?: string): Promise<{ status: number; code: string | undefined }>;
    ticket(activity: PlayActivity): Promise<{ status: number; code: string | undefined }>;
    result(ticket: string, unverified?: true): Promise<{ status: number; code: string | undefined }>;
  }

  async function person(): Promise<Person> {
    const c = new TestClient(server.app);
    const user = await c.signUp(`order-${++n}@example.com`);
    return {
      c,
      uid: user.id,
      refcode: user.refcode,
      async send(path, body, key = `order-key-${++n}-${Math.random().toString(36).slice(2)}`) {
        const res = await c.post(path, body, { 'idempotency-key': key });
        return { status: res.status, code: res.body.code };
      },
      async ticket(activity) {
        const res = await askTicket(c, activity);
        return { status: res.status, code: res.body.code };
      },
      async result(ticket, unverified) {
        const res = await readResult(c, ticket, unverified);
        return { status: res.status, code: res.body.code };
      },
    };
  }

  const block = (p: Person) => setBlocked(server.db, p.uid, true, Date.now());

  type Answer = { status: number; code: string | undefined };
  // Each case sets up, then answers the request that is refused.
  const CASES: [string, (p: Person) => Promise<() => Promise<Answer>>, number, string][] = [
    [
      'a blocked person with an unknown time zone is told of the block',
      async (p) => {
        await block(p);
        return () => p.send('/api/daily/claim', { timeZone: 'Nowhere/Else' });
      },
      403,
      'account-blocked',
    ],
    [
      'an unknown time zone',
      async (p) => () => p.send('/api/daily/claim', { timeZone: 'Nowhere/Else' }),
      400,
      'invalid-argument',
    ],
    [
      'a daily reward past the largest balance kept',
      async (p) => {
        await server.db.transaction((tx) =>
          changePoints(tx, { uid: p.uid, delta: MAX_COINS - 10, reason: 'test', reference: `most-${p.uid}` }),
        );
        return () => p.send('/api/daily/claim', { timeZone: 'UTC' });
      },
      409,
      'failed-precondition',
    ],
    [
      'a key used again for another request',
      async (p) => {
        expect((await p.send('/api/daily/claim', { timeZone: 'UTC' }, `same-key-${p.uid}`)).status).toBe(200);
        return () => p.send('/api/daily/claim', { timeZone: 'Europe/Madrid' }, `same-key-${p.uid}`);
      },
      422,
      'idempotency-key-reused',
    ],
    [
      'a payout to no address from someone without the points is told of the address',
      async (p) => () => p.send('/api/redemptions', { itemId: 'paypal-5', rewardemail: 'not an address' }),
      400,
      'invalid-destination',
    ],
    [
      'a redemption that the balance only equals',
      async (p) => {
        await server.db.transaction((tx) =>
          changePoints(tx, { uid: p.uid, delta: 6000, reason: 'test', reference: `equal-${p.uid}` }),
        );
        return () => p.send('/api/redemptions', { itemId: 'paypal-5', rewardemail: 'pay@example.com' });
      },
      409,
      'not-enough-points',
    ],
    [
      'a referral code of only spaces',
      async (p) => () => p.send('/api/referrals/redeem', { code: '   ' }),
      400,
      'invalid-argument',
    ],
    ['the own referral code', async (p) => () => p.send('/api/referrals/redeem', { code: p.refcode }), 409, 'own-code'],
    [
      'a blocked person reading a play of a forged ticket is told of the ticket',
      async (p) => {
        await block(p);
        return () => p.result('made-up-ticket-of-twenty-chars', true);
      },
      409,
      'invalid-ticket',
    ],
    [
      'a blocked person at the limit asking for a ticket is told of the block',
      async (p) => {
        await writeLimits(server.db, { cardPlaysPerDay: 0 });
        await block(p);
        return () => p.ticket('cards');
      },
      403,
      'account-blocked',
    ],
    [
      'a play beyond the limit on a ticket from before it',
      async (p) => {
        const ticket = await issueTicket(p.c, 'cards');
        await writeLimits(server.db, { cardPlaysPerDay: 0 });
        return () => p.result(ticket);
      },
      429,
      'daily-limit-reached',
    ],
    [
      "another person's ticket",
      async (p) => {
        const other = await person();
        const ticket = await issueTicket(other.c, 'spin');
        return () => p.result(ticket);
      },
      409,
      'invalid-ticket',
    ],
  ];

  /** Everything a refused request must leave as it was. */
  async function state(uid: string) {
    const count = async (sql: string) => Number((await server.db.get<{ n: unknown }>(sql, [uid]))?.n);
    return {
      coins: (await readUser(server.db, uid))!.coins,
      ledger: await count('SELECT COUNT(*) AS n FROM ledger WHERE uid = ?'),
      keys: await count('SELECT COUNT(*) AS n FROM idempotency_keys WHERE uid = ?'),
      counted: await count(
        'SELECT COUNT(*) AS n FROM daily_earnings WHERE uid = ? AND (spin_plays > 0 OR card_plays > 0)',
      ),
      requests: await count('SELECT COUNT(*) AS n FROM "UserRequests" WHERE uid = ?'),
    };
  }

  afterEach(() => writeLimits(server.db, DEFAULT_LIMITS));

  it.each(CASES)('%s', async (_name, setUp, status, code) => {
    const p = await person();
    const refused = await setUp(p);
    const before = await state(p.uid);
    expect(await refused()).toEqual({ status, code });
    expect(await state(p.uid)).toEqual(before);
    expect(before.coins).toBe(await ledgerSum(server.db, p.uid));
  });

  it('answers a retry of a paid request from its stored answer, even once the person is blocked', async () => {
    const p = await person();
    const ticket = await issueTicket(p.c, 'cards');
    const first = await p.c.post('/api/plays/result', { ticket });
    expect(first.status).toBe(200);
    await block(p);
    const again = await p.c.post('/api/plays/result', { ticket });
    expect([again.status, again.body]).toEqual([200, first.body]);
    expect((await p.ticket('cards')).code).toBe('account-blocked');
  });
});
