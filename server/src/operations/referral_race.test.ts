/*
 * Puts referral redemption under contention through the HTTP API: two server instances share one
 * database, 400 accounts sign up, and each then posts its partner's code in one burst. The answers
 * are checked first, then the balances, "codeused" flags and ledger sums are read straight from
 * the database. On PostgreSQL the server's own deadlock count is checked last, once both instances
 * are closed.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../records/ledger.ts';
import { listUsers } from '../records/users.ts';
import { openDatabase } from '../storage/open.ts';
import { BACKENDS, cleanupBackends, startTestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { OWNER_BONUS, REDEEMER_BONUS } from './redeem_code.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('mutual referral redemptions on $name', (backend) => {
  it("pays 200 pairs who redeem each other's codes at the same moment, on two instances of one database", async () => {
    const url = await backend.freshUrl();
    // signUp and signIn count tries per address, and 400 sign-ups from one process could run into
    // that limit.
    const env = { RATE_LIMIT_DISABLED: '1' };
    const one = await startTestServer(backend, { url, env });
    const two = await startTestServer(backend, { url, env });
    try {
      const pairs = 200;
      const people = await Promise.all(
        Array.from({ length: pairs * 2 }, async (_, i) => {
          // Even indexes use the first instance and odd ones the second, so the two halves of a
          // pair meet only in the database.
          const c = new TestClient((i % 2 ? two : one).app);
          return { c, user: await c.signUp(`pair${i}@example.com`) };
        }),
      );
      const answers = await Promise.all(
        people.map(({ c }, i) => {
          // Neighbours are partners: 0 redeems the code of 1 and 1 that of 0, then 2 and 3, and so
          // on.
          const partner = people[i % 2 ? i - 1 : i + 1]!;
          return c.post('/api/referrals/redeem', { code: partner.user.refcode }, { 'idempotency-key': randomUUID() });
        }),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      const users = await listUsers(one.db);
      expect(users).toHaveLength(pairs * 2);
      for (const u of users) {
        // 25 as owner plus 15 as redeemer makes 40; a lost or doubled credit would show here.
        expect(u.coins).toBe(OWNER_BONUS + REDEEMER_BONUS);
        expect(u.codeused).toBe(true);
        expect(await ledgerSum(one.db, u.id)).toBe(u.coins);
      }
    } finally {
      await one.close();
      await two.close();
    }
    if (backend.name !== 'postgres') return;
    // Retries can hide a deadlock from the answers; the database counts each one (its
    // backends report when they end, which closing the instances did).
    const db = openDatabase(url);
    const stats = await db.get<{ deadlocks: unknown }>(
      'SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()',
    );
    await db.close();
    // A missing row gives NaN, which fails the check too.
    expect(Number(stats?.deadlocks)).toBe(0);
  }, 120_000);
});
