import { afterAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../records/ledger.ts';
import { insertUser, readUser } from '../records/users.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { openMigrated } from '../storage/open.ts';
import { idempotent } from './idempotent.ts';
import { changePoints } from './points.ts';

afterAll(cleanupBackends);

const user = { id: 'u1', email: 'u1@example.com', coins: 0, refcode: '1abcd', dailyRewardDay: 0, codeused: false };

describe.each(BACKENDS)('points on $name', (backend) => {
  async function fixture() {
    const db = await openMigrated(await backend.freshUrl());
    await db.transaction((tx) => insertUser(tx, user));
    return db;
  }

  it('moves balance and ledger together, and pays a reference once', async () => {
    const db = await fixture();
    const pay = (delta: number, reference: string) =>
      db.transaction((tx) => changePoints(tx, { uid: 'u1', delta, reason: 'test', reference }));
    expect((await pay(15, 'a')).user.coins).toBe(15);
    expect((await pay(7, 'b')).user.coins).toBe(22);
    const again = await pay(15, 'a');
    expect(again).toMatchObject({ applied: false, user: { coins: 22 } });
    expect((await pay(-20, 'c')).user.coins).toBe(2);
    expect(await ledgerSum(db, 'u1')).toBe(2);
    await db.close();
  });

  it('refuses a debit below zero and leaves no ledger row behind', async () => {
    const db = await fixture();
    await db.transaction((tx) => changePoints(tx, { uid: 'u1', delta: 5, reason: 'test', reference: 'a' }));
    await expect(
      db.transaction((tx) => changePoints(tx, { uid: 'u1', delta: -6, reason: 'test', reference: 'b' })),
    ).rejects.toMatchObject({ code: 'not-enough-points' });
    expect((await readUser(db, 'u1'))?.coins).toBe(5);
    expect(await ledgerSum(db, 'u1')).toBe(5);
    await db.close();
  });

  // A change of nothing would still take its reference, so the real payment for it later
  // (a survey's transaction id, a spin) would be answered as already paid.
  it.each([
    ['zero', 0],
    ['minus zero', -0],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['more than the largest safe integer', 2 ** 53],
  ])('refuses a change of %s points and leaves its reference unpaid', async (_name, delta) => {
    const db = await fixture();
    await expect(
      db.transaction((tx) => changePoints(tx, { uid: 'u1', delta, reason: 'test', reference: 'r' })),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    const later = await db.transaction((tx) =>
      changePoints(tx, { uid: 'u1', delta: 5, reason: 'test', reference: 'r' }),
    );
    expect(later).toMatchObject({ applied: true, user: { coins: 5 } });
    const rows = await db.all<{ delta: unknown }>('SELECT delta FROM ledger WHERE uid = ?', ['u1']);
    expect(rows.map((r) => Number(r.delta))).toEqual([5]);
    await db.close();
  });

  it('credits at the same moment on many connections lose nothing', async () => {
    const db = await fixture();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.transaction((tx) => changePoints(tx, { uid: 'u1', delta: 3, reason: 'test', reference: `r${i}` })),
      ),
    );
    expect((await readUser(db, 'u1'))?.coins).toBe(120);
    expect(await ledgerSum(db, 'u1')).toBe(120);
    await db.close();
  });

  it('answers a retried key from storage and refuses the key for another request', async () => {
    const db = await fixture();
    const credit = (key: string, delta: number) =>
      idempotent(db, { uid: 'u1', key, operation: 'test', request: { delta } }, async (tx) => {
        const res = await changePoints(tx, { uid: 'u1', delta, reason: 'test', reference: key });
        return res.user;
      });
    const first = await credit('key-00000001', 4);
    const retries = await Promise.all([credit('key-00000001', 4), credit('key-00000001', 4)]);
    expect(retries).toEqual([first, first]);
    expect((await readUser(db, 'u1'))?.coins).toBe(4);
    await expect(credit('key-00000001', 9)).rejects.toMatchObject({ code: 'idempotency-key-reused' });
    await expect(credit('short', 1)).rejects.toMatchObject({ code: 'invalid-argument' });
    await db.close();
  });
});
