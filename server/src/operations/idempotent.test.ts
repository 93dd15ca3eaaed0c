import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../records/ledger.ts';
import { readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { idempotent } from './idempotent.ts';
import { changePoints } from './points.ts';

afterAll(cleanupBackends);

// A retry whose first try is still running (the app gave up waiting, the server did not)
// must get the first try's answer, never a refusal the first try itself caused.

describe.each(BACKENDS)('racing retries of one idempotency key on $name', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { env: { RATE_LIMIT_DISABLED: '1' } });
  });
  afterAll(() => server.close());

  let n = 0;
  async function member() {
    const c = new TestClient(server.app);
    const user = await c.signUp(`race-${++n}@example.com`);
    return { c, user };
  }

  const cases: [
    string,
    (c: TestClient, other: { refcode: string }, me: { id: string }) => Promise<{ path: string; body: unknown }>,
  ][] = [
    ['a daily claim', async () => ({ path: '/api/daily/claim', body: { timeZone: 'UTC' } })],
    ['a referral redemption', async (_c, other) => ({ path: '/api/referrals/redeem', body: { code: other.refcode } })],
    [
      'a redemption',
      async () => ({ path: '/api/redemptions', body: { itemId: 'paypal-5', rewardemail: 'a@b.example' } }),
    ],
  ];

  it.each(cases)('answers every copy of %s as the first, and pays once', async (_name, prepare) => {
    for (let round = 0; round < 5; round++) {
      const { c, user } = await member();
      const other = await member();
      await server.db.transaction((tx) =>
        changePoints(tx, { uid: user.id, delta: 6500, reason: 'test', reference: user.id }),
      );
      const { path, body } = await prepare(c, other.user, user);
      const key = `race-key-${n}-${round}`;
      const answers = await Promise.all([1, 2, 3, 4].map(() => c.post(path, body, { 'idempotency-key': key })));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      for (const a of answers) expect(a.body).toEqual(answers[0]!.body);
      const coins = (await readUser(server.db, user.id))!.coins;
      expect(coins).toBe(await ledgerSum(server.db, user.id));
      const told = answers[0]!.body.user?.coins ?? answers[0]!.body.coins;
      expect(coins).toBe(told);
    }
  });
});

// Keyed work that checks for a row and then inserts it can lose to another connection doing the
// same: its insert then breaks the unique key, and the work is run again in a fresh
// transaction, which finds the winner's row. SQLite runs one writer at a time, so there the
// second one finds the row the first time; on PostgreSQL both checks are made to see nothing.
describe.each(BACKENDS)('keyed work losing a race for a unique row on $name', (backend) => {
  it('is run again and answers what it finds then, instead of failing', async () => {
    const db = await openMigrated(await backend.freshUrl());
    const race = backend.name === 'postgres';
    let checked = 0;
    let bothChecked!: () => void;
    const together = new Promise<void>((resolve) => {
      bothChecked = resolve;
    });
    const runs: string[] = [];
    const takeCode = (who: string) => async (tx: Queryable) => {
      runs.push(who);
      const found = await tx.get<{ id: string }>('SELECT id FROM referals WHERE code = ?', ['shared-code']);
      if (found) return found.id;
      if (race) {
        if (++checked === 2) bothChecked();
        await together;
      }
      await tx.run('INSERT INTO referals (code, id) VALUES (?, ?)', ['shared-code', who]);
      return who;
    };
    const call = (who: string) =>
      idempotent(db, { uid: who, key: `take-${who}-0001`, operation: 'test', request: {} }, takeCode(who));
    const answers = await Promise.all([call('ann'), call('bob')]);
    const owner = await db.get<{ id: string }>('SELECT id FROM referals WHERE code = ?', ['shared-code']);
    expect(answers).toEqual([owner!.id, owner!.id]);
    if (race) expect(runs).toHaveLength(3);
    // What each was answered is what a retry of its key answers.
    for (const who of ['ann', 'bob']) expect(await call(who)).toBe(owner!.id);
    await db.close();
  });
});

// What a key leaves behind: nothing when its operation was refused, its whole answer when it
// ran; copies sharing one commit run the operation once.
describe.each(BACKENDS)('what a key stores on $name', (backend) => {
  it('keeps no key for a refused try, and the answer with the key for one that ran', async () => {
    const db = await openMigrated(await backend.freshUrl());
    try {
      const call = (request: unknown) => ({ uid: 'kim', key: 'stored-key-0001', operation: 'test', request });
      let runs = 0;
      const refused = idempotent(db, call({ n: 1 }), async (tx) => {
        runs++;
        await tx.run('INSERT INTO referals (code, id) VALUES (?, ?)', ['refused-code', 'kim']);
        throw new Error('refused');
      });
      await expect(refused).rejects.toThrow('refused');
      const none = await db.get('SELECT 1 AS one FROM idempotency_keys WHERE uid = ?', ['kim']);
      expect(none).toBeUndefined();
      expect(await db.get('SELECT id FROM referals WHERE code = ?', ['refused-code'])).toBeUndefined();

      const run = () =>
        idempotent(db, call({ n: 1 }), async () => {
          runs++;
          return { paid: runs };
        });
      const answers = await Promise.all([run(), run(), run()]);
      expect(answers).toEqual([{ paid: 2 }, { paid: 2 }, { paid: 2 }]);
      const row = await db.get<{ response: string; operation: string }>(
        'SELECT response, operation FROM idempotency_keys WHERE uid = ? AND key = ?',
        ['kim', 'stored-key-0001'],
      );
      expect(row).toEqual({ response: '{"paid":2}', operation: 'test' });
      await expect(idempotent(db, call({ n: 2 }), async () => ({ paid: 0 }))).rejects.toMatchObject({
        code: 'idempotency-key-reused',
      });
      expect(runs).toBe(2);
    } finally {
      await db.close();
    }
  });
});
