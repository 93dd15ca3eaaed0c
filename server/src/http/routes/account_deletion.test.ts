import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type CryptoKey, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../auth/ids.ts';
import { runAdmin } from '../../cli/admin_command.ts';
import { CLOSING_REASON, DELETION_REASON } from '../../operations/account_deletion.ts';
import { addOperator } from '../../operations/console_auth.ts';
import { ensureUser } from '../../operations/ensure_user.ts';
import { changePoints } from '../../operations/points.ts';
import { dayStartOf } from '../../records/daily_earnings.ts';
import { listLedger } from '../../records/ledger.ts';
import { listSteps } from '../../records/request_status.ts';
import { listUsers, readUser } from '../../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { sendWallCallback } from '../../testing/survey_callback.ts';
import { exportBackup } from '../../transfer/transfer.ts';
import { Secret, TOTP } from 'otpauth';

afterAll(cleanupBackends);

const CLIENT_ID = 'coinvale-local-client';
const PASSWORD = 'secret1';

let n = 0;
const key = () => `delete-key-${++n}-${randomUUID()}`;

describe.each(BACKENDS)('deleting an account on $name', (backend) => {
  let server: TestServer;
  let signing: CryptoKey;
  let now = Date.parse('2026-12-01T10:00:00Z');

  beforeAll(async () => {
    const pair = await generateKeyPair('ES256', { extractable: true });
    signing = pair.privateKey;
    const jwk = JSON.stringify({ ...(await exportJWK(pair.privateKey)), kid: 'test-key', alg: 'ES256' });
    server = await startTestServer(backend, { env: { IDP_SIGNING_KEY: jwk }, clock: () => now });
  });
  afterAll(() => server.close());

  /** A signed-in person with a balance; `redeem` files a PayPal request of 6,000 points. */
  async function person(coins: number, email = `person-${++n}@example.com`) {
    const c = new TestClient(server.app, `10.7.${n % 250}.${(n * 7) % 250}`);
    const user = await c.signUp(email, PASSWORD);
    if (coins)
      await server.db.transaction((tx) =>
        changePoints(tx, { uid: user.id, delta: coins, reason: 'test', reference: key(), now }),
      );
    const redeem = async () => {
      const res = await c.post(
        '/api/redemptions',
        { itemId: 'paypal-5', rewardemail: 'payout@pay.example' },
        {
          'idempotency-key': key(),
        },
      );
      expect(res.status).toBe(200);
      return res.body.requestId as string;
    };
    return { c, email, uid: user.id as string, refcode: user.refcode as string, redeem };
  }

  const remove = (c: TestClient, body: object, idempotencyKey = key()) =>
    c.post('/api/account/delete', body, { 'idempotency-key': idempotencyKey });

  /** The ledger explains every balance kept: per account, and in total. */
  async function ledgerExplainsBalances() {
    const users = await listUsers(server.db);
    const ledger = await listLedger(server.db);
    const sums = new Map<string, number>();
    for (const r of ledger) sums.set(r.uid, (sums.get(r.uid) ?? 0) + r.delta);
    for (const u of users) expect(sums.get(u.id) ?? 0).toBe(u.coins);
    const total = ledger.reduce((s, r) => s + r.delta, 0);
    expect(total).toBe(users.reduce((s, u) => s + u.coins, 0));
    return sums;
  }

  async function rowsOf(uid: string) {
    const one = (sql: string) => server.db.get(sql, [uid]);
    return {
      user: await one('SELECT id FROM users WHERE id = ?'),
      account: await one('SELECT uid FROM accounts WHERE uid = ?'),
      referral: await one('SELECT code FROM referals WHERE id = ?'),
      sessions: await one('SELECT id FROM sessions WHERE uid = ?'),
      keys: await one('SELECT key FROM idempotency_keys WHERE uid = ?'),
      dailyEarnings: await one('SELECT day_start FROM daily_earnings WHERE uid = ?'),
      emails: await server.db.all<{ email: string }>('SELECT email FROM "UserRequests" WHERE uid = ?', [uid]),
    };
  }

  it('rejects open requests without refund, keeps the ledger under the id, and lets the address start again', async () => {
    const p = await person(26_000);
    const open = await p.redeem();
    const approved = await p.redeem();
    const paid = await p.redeem();
    expect((await p.c.get('/api/account/deletion-terms')).body).toEqual({
      signIn: { password: true, google: false },
      points: 8_000,
      openRequests: 3,
    });
    const ops = await operatorSession();
    for (const [doc, action, from] of [
      [approved, 'approve', 'requested'],
      [paid, 'approve', 'requested'],
      [paid, 'pay', 'approved'],
    ] as const)
      expect(
        (await ops.post(`/api/console/requests/${p.uid}/${doc}/move`, { action, from, reference: 'PAY-1' })).status,
      ).toBe(200);
    const other = await p.c.post('/api/auth/signin', { email: p.email, password: PASSWORD });
    expect(other.status).toBe(200);
    const cookie = p.c.cookie;

    // Today's counter of the daily limits, as a play would have filled it.
    await server.db.run(
      'INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points) VALUES (?, ?, 1, 0, 0, 15)',
      [p.uid, dayStartOf(now)],
    );
    const wrong = await remove(p.c, { password: 'not it' });
    expect(wrong.body.code).toBe('wrong-password');
    expect((await rowsOf(p.uid)).user).toBeDefined();

    const retryKey = key();
    const done = await remove(p.c, { password: PASSWORD }, retryKey);
    expect(done).toMatchObject({ status: 200, body: { ok: true } });
    expect(p.c.cookie).toBe('');

    // The answer lost on its way: the retry carries the old cookie and the same key.
    const retry = new TestClient(server.app);
    retry.cookie = cookie;
    expect(await remove(retry, { password: PASSWORD }, retryKey)).toMatchObject({ status: 200, body: { ok: true } });
    // Another key with that cookie finds no session.
    expect((await remove(retry, { password: PASSWORD })).status).toBe(401);
    expect((await retry.get('/api/auth/session')).status).toBe(401);

    const rows = await rowsOf(p.uid);
    expect(rows).toEqual({
      user: undefined,
      account: undefined,
      referral: undefined,
      sessions: undefined,
      keys: undefined,
      dailyEarnings: undefined,
      emails: [{ email: '' }, { email: '' }, { email: '' }],
    });
    const steps = (await listSteps(server.db, p.uid)).map((s) => [s.doc, s.status, s.note]);
    expect(steps.filter(([doc]) => doc === open)).toEqual([
      [open, 'requested', ''],
      [open, 'rejected', DELETION_REASON],
    ]);
    // An approved request is still open: nobody may pay out what the closing row took back.
    expect(steps.filter(([doc]) => doc === approved)).toEqual([
      [approved, 'requested', ''],
      [approved, 'approved', ''],
      [approved, 'rejected', DELETION_REASON],
    ]);
    const late = await ops.post(`/api/console/requests/${p.uid}/${approved}/move`, {
      action: 'pay',
      from: 'approved',
      reference: 'PAY-2',
    });
    expect(late.status).toBeGreaterThanOrEqual(400);
    expect(steps.filter(([doc]) => doc === paid).at(-1)).toEqual([paid, 'paid', 'PAY-1']);
    const mine = (await listLedger(server.db)).filter((r) => r.uid === p.uid).map((r) => [r.reason, r.delta]);
    expect(mine).toEqual([
      ['test', 26_000],
      ['redemption', -6_000],
      ['redemption', -6_000],
      ['redemption', -6_000],
      [CLOSING_REASON, -8_000],
    ]);
    expect((await ledgerExplainsBalances()).get(p.uid)).toBe(0);
    const audit = await server.db.get<{ operator_email: string; before: string }>(
      `SELECT operator_email, before FROM audit_log WHERE action = 'account.delete' AND target = ?`,
      [`user:${p.uid}`],
    );
    expect(audit).toEqual({ operator_email: 'the person', before: JSON.stringify({ coins: 8000, openRequests: 2 }) });

    const signIn = await new TestClient(server.app).post('/api/auth/signin', { email: p.email, password: PASSWORD });
    expect(signIn.body.code).toBe('user-not-found');
    const again = await new TestClient(server.app).signUp(p.email, 'another1');
    expect(again).toMatchObject({ email: p.email, coins: 0, codeused: false });
    expect(again.id).not.toBe(p.uid);
  });

  it('writes no user record for an account deleted after its session was read', async () => {
    const c = new TestClient(server.app);
    const email = `late-${++n}@example.com`;
    const signedUp = await c.post('/api/auth/signup', { email, password: PASSWORD });
    expect((await remove(c, { password: PASSWORD })).status).toBe(200);
    // The first opening of the app, its session read just before the deletion committed.
    await expect(ensureUser(server.db, { uid: signedUp.body.uid, email })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(await server.db.get('SELECT id FROM users WHERE id = ?', [signedUp.body.uid])).toBeUndefined();
    expect(await server.db.get('SELECT id FROM referals WHERE id = ?', [signedUp.body.uid])).toBeUndefined();
  });

  it("answers a deleted owner's referral code exactly as an unknown one", async () => {
    const owner = await person(0);
    const deleted = await remove(owner.c, { password: PASSWORD });
    expect(deleted.status).toBe(200);
    const redeem = async (code: string) => {
      const friend = await person(0);
      const res = await friend.c.post('/api/referrals/redeem', { code }, { 'idempotency-key': key() });
      return { status: res.status, code: res.body.code, message: res.body.message };
    };
    expect(await redeem(owner.refcode)).toEqual(await redeem('NoSuchCode1'));
    expect((await redeem(owner.refcode)).code).toBe('unknown-code');
  });

  it('lets a credit racing the deletion either land first and go with the account, or be refused', async () => {
    const p = await person(1_000);
    const friend = await person(0);
    const reward = (i: number) =>
      sendWallCallback(server.app, server.secrets.surveyCallback, {
        user_id: p.uid,
        reward: 7,
        tx_id: `race-${n}-${i}`,
      });
    const [deleted, referral, ...rewards] = await Promise.all([
      remove(p.c, { password: PASSWORD }),
      friend.c.post('/api/referrals/redeem', { code: p.refcode }, { 'idempotency-key': key() }),
      ...Array.from({ length: 30 }, (_, i) => reward(i)),
    ]);
    expect(deleted.status).toBe(200);
    expect([200, 404]).toContain(referral.status);
    const statuses = rewards.map((r) => r.statusCode);
    expect(statuses.filter((s) => s !== 200 && s !== 404)).toEqual([]);
    for (const r of rewards.filter((x) => x.statusCode === 404)) expect(r.json().code).toBe('not-found');
    const landed = statuses.filter((s) => s === 200).length;
    const closing = (await listLedger(server.db)).find((r) => r.uid === p.uid && r.reason === CLOSING_REASON);
    const owed = 1_000 + 7 * landed + (referral.status === 200 ? 25 : 0);
    expect(closing?.delta).toBe(-owed);
    expect((await ledgerExplainsBalances()).get(p.uid)).toBe(0);
  });

  it('records a survey the wall takes back after the deletion as owed in full, the ledger unmoved', async () => {
    const p = await person(0);
    const wall = (reversal: boolean) =>
      sendWallCallback(server.app, server.secrets.surveyCallback, {
        user_id: p.uid,
        reward: 70,
        tx_id: `gone-${p.uid}`,
        reversal,
      });
    expect((await wall(false)).json()).toEqual({ ok: true, credited: true });
    expect((await remove(p.c, { password: PASSWORD })).status).toBe(200);
    const taken = await wall(true);
    expect([taken.statusCode, taken.json().reversed]).toEqual([200, { points: 70, debited: 0, owed: 70 }]);
    expect((await listLedger(server.db)).filter((r) => r.uid === p.uid).map((r) => [r.reason, r.delta])).toEqual([
      ['survey', 70],
      [CLOSING_REASON, -70],
    ]);
    expect((await ledgerExplainsBalances()).get(p.uid)).toBe(0);
  });

  it('takes a fresh Google sign-in of the same account for one without a password', async () => {
    const sub = `google-sub-${++n}`;
    const email = `google-${n}@example.com`;
    const mint = (subject: string, ageSeconds = 0) => {
      const iat = Math.floor(now / 1000) - ageSeconds;
      return (
        new SignJWT({ email, email_verified: true })
          .setProtectedHeader({ alg: 'ES256', kid: 'test-key' })
          // The sandbox's provider, as a browser at the app's origin reaches it.
          .setIssuer(`${server.origins.sandbox}/idp`)
          .setAudience(CLIENT_ID)
          .setSubject(subject)
          .setIssuedAt(iat)
          .setExpirationTime(iat + 3600)
          .sign(signing)
      );
    };
    const c = new TestClient(server.app);
    expect((await c.post('/api/auth/google', { idToken: await mint(sub) })).status).toBe(200);
    expect((await c.post('/api/user/ensure')).status).toBe(200);
    expect((await c.get('/api/account/deletion-terms')).body).toEqual({
      signIn: { password: false, google: true },
      points: 0,
      openRequests: 0,
    });
    for (const [proof, code] of [
      [{ password: PASSWORD }, 'wrong-password'],
      [{ idToken: await mint('someone-else') }, 'invalid-credential'],
      [{ idToken: await mint(sub, 11 * 60) }, 'invalid-credential'],
      [{ idToken: 'not.a.token' }, 'invalid-credential'],
    ] as const) {
      expect((await remove(c, proof)).body.code, JSON.stringify(proof)).toBe(code);
    }
    expect((await remove(c, { idToken: await mint(sub, 60) })).status).toBe(200);
    expect(await server.db.get('SELECT uid FROM accounts WHERE google_sub = ?', [sub])).toBeUndefined();
  });

  it('slows password guesses down as sign-in does', async () => {
    const p = await person(0);
    const codes: string[] = [];
    for (let i = 0; i < 11; i++) codes.push((await remove(p.c, { password: `guess-${i}` })).body.code);
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('wrong-password'));
    expect(codes[10]).toBe('too-many-requests');
    // The right password waits out the same back-off.
    expect((await remove(p.c, { password: PASSWORD })).body.code).toBe('too-many-requests');
    now += 2_000;
    expect((await remove(p.c, { password: PASSWORD })).status).toBe(200);
  });

  it('hands the person a copy of their data without any secret', async () => {
    const p = await person(9_000);
    const doc = await p.redeem();
    await new TestClient(server.app).post('/api/auth/signin', { email: p.email, password: PASSWORD });
    await p.c.post('/api/analytics/screen-view', { screen: 'account' });
    const res = await p.c.get('/api/account/data');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const data = res.body;
    expect(data.account).toMatchObject({ uid: p.uid, email: p.email, signIn: { password: true, google: false } });
    expect(data.user).toEqual({
      id: p.uid,
      email: p.email,
      coins: 3_000,
      refcode: p.refcode,
      dailyRewardDay: 0,
      codeused: false,
    });
    expect(data.referral).toEqual({ code: p.refcode, record: { id: p.uid } });
    expect(data.requests).toEqual([
      {
        id: doc,
        record: {
          email: p.email,
          rewardemail: 'payout@pay.example',
          type: 'Paypal',
          quantity: 5,
          timestamp: expect.any(String),
        },
        status: 'requested',
        history: [{ status: 'requested', at: expect.any(String), note: '' }],
      },
    ]);
    expect(data.ledger.map((r: { reason: string; delta: number }) => [r.reason, r.delta])).toEqual([
      ['test', 9_000],
      ['redemption', -6_000],
    ]);
    expect(data.sessions).toHaveLength(2);
    expect(data.sessions.filter((s: { current: boolean }) => s.current)).toHaveLength(1);
    expect(data.screenViews.map((v: { screen: string }) => v.screen)).toEqual(['account']);
    const text = JSON.stringify(data);
    const secrets = await server.db.all<{ s: string }>(
      `SELECT password_hash AS s FROM accounts WHERE uid = ? UNION ALL SELECT token_hash AS s FROM sessions WHERE uid = ?
       UNION ALL SELECT id AS s FROM sessions WHERE uid = ?`,
      [p.uid, p.uid, p.uid],
    );
    expect(secrets).toHaveLength(5);
    const token = /cv_session=([^;]+)/.exec(p.c.cookie)![1]!;
    const device = /cv_device=([^;]+)/.exec(p.c.cookie)![1]!;
    for (const secret of [...secrets.map((r) => r.s), token, tokenHash(token), device])
      expect(text).not.toContain(secret);
    expect(text).not.toMatch(/scrypt|hash|token/i);
  });

  const redeem = (c: TestClient, code: string) =>
    c.post('/api/referrals/redeem', { code }, { 'idempotency-key': key() });

  it("names no friend in a code owner's download: the redeemer's id stays the redeemer's", async () => {
    const owner = await person(0);
    const friend = await person(0);
    expect((await redeem(friend.c, owner.refcode)).status).toBe(200);
    const data = (await owner.c.get('/api/account/data')).body;
    expect(data.ledger.map((r: { reason: string; reference: string }) => [r.reason, r.reference])).toEqual([
      ['referral-owner', 'a friend'],
    ]);
    expect(JSON.stringify(data)).not.toContain(friend.uid);
  });

  it('keeps the address of a deleted account that redeemed a code from redeeming again once it signs up anew', async () => {
    const owner = await person(0);
    const other = await person(0);
    const email = `cycle-${++n}@example.com`;
    const first = await person(0, email);
    expect((await redeem(first.c, owner.refcode)).status).toBe(200);
    expect((await remove(first.c, { password: PASSWORD })).status).toBe(200);
    // Back under the same address, as typed another way: neither the same code nor another pays.
    const again = await person(0, ` ${email.toUpperCase()} `);
    expect(again.uid).not.toBe(first.uid);
    expect((await redeem(again.c, owner.refcode)).body.code).toBe('code-already-used');
    expect((await redeem(again.c, other.refcode)).body.code).toBe('code-already-used');
    expect((await readUser(server.db, owner.uid))!.coins).toBe(25);
    expect((await readUser(server.db, other.uid))!.coins).toBe(0);
    // Only the hash of the address is kept.
    expect(JSON.stringify(await server.db.all('SELECT * FROM redeemed_addresses'))).not.toMatch(/cycle-/i);
    // An address whose deleted account never redeemed one still may.
    const plain = `plain-${++n}@example.com`;
    expect((await remove((await person(0, plain)).c, { password: PASSWORD })).status).toBe(200);
    expect((await redeem((await person(0, plain)).c, owner.refcode)).status).toBe(200);
    await ledgerExplainsBalances();
  });

  it('deletes on a written request through the operator command, recorded as the operator', async () => {
    const p = await person(500);
    const byEmail = await runAdmin(server.db, ['delete-account', p.email.toUpperCase()]);
    expect(byEmail).toEqual({
      code: 0,
      text: `deleted the account ${p.uid}: 500 points went with it, 0 open requests rejected`,
    });
    expect((await p.c.get('/api/auth/session')).status).toBe(401);
    expect(await runAdmin(server.db, ['delete-account', p.uid])).toEqual({
      code: 1,
      text: `error: no account is ${p.uid}`,
    });
    const q = await person(0);
    expect((await runAdmin(server.db, ['delete-account', q.uid])).code).toBe(0);
    const rows = await server.db.all<{ operator_email: string; target: string }>(
      `SELECT operator_email, target FROM audit_log WHERE action = 'account.delete' AND target IN (?, ?) ORDER BY seq`,
      [`user:${p.uid}`, `user:${q.uid}`],
    );
    expect(rows).toEqual([
      { operator_email: 'npm run admin', target: `user:${p.uid}` },
      { operator_email: 'npm run admin', target: `user:${q.uid}` },
    ]);
  });

  it("exports a deleted account's ledger rows and requests under its id, without its address or records", async () => {
    const p = await person(8_000, `export-${++n}@example.com`);
    await p.redeem();
    expect((await remove(p.c, { password: PASSWORD })).status).toBe(200);
    const backup = JSON.parse(await exportBackup(server.db));
    const text = JSON.stringify(backup);
    expect(text).not.toContain(p.email);
    expect(backup.users[p.uid]).toBeUndefined();
    expect(backup._accounts[p.uid]).toBeUndefined();
    const ledger = Object.values(backup._ledger as Record<string, { uid: string; delta: number }>).filter(
      (r) => r.uid === p.uid,
    );
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(0);
    expect(ledger.length).toBe(3);
  });

  it('shows a deleted account in the console by its id, with its ledger and who deleted it', async () => {
    const p = await person(700);
    const ops = await operatorSession();
    expect((await remove(p.c, { password: PASSWORD })).status).toBe(200);
    const found = await ops.post('/api/console/people/search', { query: p.uid });
    expect(found.body.people).toEqual([{ uid: p.uid, email: '', coins: 0, refcode: '', deleted: true, matched: 'id' }]);
    expect((await ops.post('/api/console/people/search', { query: p.email })).body.people).toEqual([]);
    const page = await ops.get(`/api/console/people/${p.uid}`);
    expect(page.status).toBe(200);
    expect(page.body.deleted).toEqual({ at: new Date(now).toISOString(), by: 'the person' });
    expect(page.body.record).toMatchObject({ id: p.uid, email: '', coins: 0 });
    const ledger = await ops.post(`/api/console/people/${p.uid}/ledger`, {});
    expect(ledger.body.rows.map((r: { reason: string; delta: number }) => [r.reason, r.delta])).toEqual([
      [CLOSING_REASON, -700],
      ['test', 700],
    ]);
    expect((await ops.get('/api/console/people/neverAnAccount')).status).toBe(404);
  });

  /** An admin operator signed in to the console. */
  async function operatorSession(): Promise<TestClient> {
    const email = `ops-${++n}@ops.example`;
    const token = await addOperator(server.db, email, 'admin', now);
    const c = new TestClient(server.app, `10.9.${n % 250}.1`);
    const setup = await c.post('/api/console/setup/start', { token });
    const secret = Secret.fromBase32(setup.body.secret);
    const code = () => {
      now += 30_000;
      return new TOTP({ secret }).generate({ timestamp: now });
    };
    const opsPassword = 'a long operator password';
    expect((await c.post('/api/console/setup/finish', { token, password: opsPassword, code: code() })).status).toBe(
      200,
    );
    expect((await c.post('/api/console/signin', { email, password: opsPassword, code: code() })).status).toBe(200);
    return c;
  }
});
