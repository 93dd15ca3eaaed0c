import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../../mail/outbox.ts';
import { addOperator } from '../../operations/console_auth.ts';
import { openDatabase } from '../../storage/open.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { postForm, TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

// Two instances on one database, as behind a load balancer (on SQLite, as a second process on
// the same file would be). A session used on both, so that each has had every chance to keep
// it, is ended on the first; from that moment neither instance takes it, for a read or for
// an earning operation.

describe.each(BACKENDS)('ending sessions across two instances on $name', (backend) => {
  let first: TestServer;
  let second: TestServer;
  let now = Date.parse('2026-06-01T10:00:00Z');
  let n = 0;

  beforeAll(async () => {
    const url = await backend.freshUrl();
    const env = { RATE_LIMIT_DISABLED: 'true', AD_REWARD_VERIFICATION: 'off' };
    first = await startTestServer(backend, { url, env, clock: () => now });
    second = await startTestServer(backend, { url, env, clock: () => now });
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  const totp = (secret: string) => {
    now += 30_000;
    return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: now });
  };

  async function support(): Promise<TestClient> {
    const email = `support-${++n}@ops.example`;
    const token = await addOperator(first.db, email, 'support', now);
    const c = new TestClient(first.app, `10.7.${n}.1`);
    const { secret } = (await c.post('/api/console/setup/start', { token })).body;
    const password = 'a long operator password';
    expect((await c.post('/api/console/setup/finish', { token, password, code: totp(secret) })).status).toBe(200);
    expect((await c.post('/api/console/signin', { email, password, code: totp(secret) })).status).toBe(200);
    return c;
  }

  /** The same cookie sent to either instance. */
  function on(server: TestServer, cookie: string): TestClient {
    const c = new TestClient(server.app);
    c.cookie = cookie;
    return c;
  }

  /** What each instance answers the cookie: a read of the session, then a keyed credit. */
  async function answers(cookie: string): Promise<string[]> {
    const out: string[] = [];
    for (const server of [first, second]) {
      const read = await on(server, cookie).get('/api/auth/session');
      out.push(read.status === 200 ? 'live' : read.body.code);
      const key = `revocation-${++n}-${Math.random().toString(36).slice(2)}`;
      const claim = await on(server, cookie).post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': key });
      out.push(claim.status === 200 || claim.body.code === 'already-claimed' ? 'earns' : claim.body.code);
    }
    return out;
  }

  type Ending = (s: { email: string; uid: string; browsers: TestClient[] }) => Promise<unknown>;
  const ENDINGS: [string, Ending, ('ended' | 'kept')[]][] = [
    ['signing out', ({ browsers }) => browsers[0]!.post('/api/auth/signout'), ['ended', 'kept']],
    [
      'signing out everywhere from another device',
      ({ browsers }) => browsers[1]!.post('/api/auth/signout-everywhere'),
      ['ended', 'ended'],
    ],
    [
      'ending the session by its id from another device',
      async ({ browsers }) => {
        const { body } = await browsers[0]!.get('/api/auth/sessions');
        const mine = body.sessions.find((s: { current: boolean }) => s.current);
        expect((await browsers[1]!.post(`/api/auth/sessions/${mine.id}/end`)).status).toBe(200);
      },
      ['ended', 'kept'],
    ],
    [
      'a password reset',
      async ({ email }) => {
        await new TestClient(first.app).post('/api/auth/password-reset', { email });
        const mails = await readOutbox(first.config.mail.outboxDir);
        const link = mails.map((m) => m.text.match(/https?:\/\/\S+/)?.[0]).find((l) => l?.includes('token='))!;
        const token = new URL(link).searchParams.get('token')!;
        const res = await postForm(first.app, '/reset-password', { token, password: 'newpass1', confirm: 'newpass1' });
        expect(res.statusCode).toBe(200);
      },
      ['ended', 'ended'],
    ],
    [
      // Another process on the database, which shares no memory with these two.
      'the rows deleted by another process',
      async ({ uid }) => {
        const elsewhere = openDatabase(first.config.databaseUrl);
        await elsewhere.run('DELETE FROM sessions WHERE uid = ?', [uid]);
        await elsewhere.close();
      },
      ['ended', 'ended'],
    ],
    [
      'deleting the account',
      ({ browsers }) =>
        browsers[1]!.post('/api/account/delete', { password: 'secret1' }, { 'idempotency-key': `delete-${++n}-key` }),
      ['ended', 'ended'],
    ],
    [
      "an operator ending the person's sessions",
      async ({ uid }) => (await support()).post(`/api/console/people/${uid}/sessions/end`),
      ['ended', 'ended'],
    ],
  ];

  it.each(ENDINGS)('%s takes effect on both instances at once', async (_name, end, after) => {
    const email = `revoked-${++n}@example.com`;
    const phone = new TestClient(first.app);
    await phone.signUp(email, 'secret1');
    const uid = (await phone.post('/api/user/ensure')).body.id as string;
    const laptop = new TestClient(second.app);
    expect((await laptop.post('/api/auth/signin', { email, password: 'secret1' })).status).toBe(200);
    const cookies = [phone.cookie, laptop.cookie];
    for (const cookie of cookies) expect(await answers(cookie)).toEqual(['live', 'earns', 'live', 'earns']);

    await end({ email, uid, browsers: [on(first, phone.cookie), on(second, laptop.cookie)] });

    const expected = { ended: ['unauthenticated', 'unauthenticated', 'unauthenticated', 'unauthenticated'] };
    for (const [i, cookie] of cookies.entries()) {
      expect(await answers(cookie)).toEqual(after[i] === 'ended' ? expected.ended : ['live', 'earns', 'live', 'earns']);
    }
  });

  it('a block stops earning on both instances at once, and the person stays signed in', async () => {
    const phone = new TestClient(first.app);
    await phone.signUp(`blocked-${++n}@example.com`, 'secret1');
    const uid = (await phone.post('/api/user/ensure')).body.id as string;
    expect(await answers(phone.cookie)).toEqual(['live', 'earns', 'live', 'earns']);
    const ops = await support();
    expect(
      (await ops.post(`/api/console/people/${uid}/block`, { blocked: true, reason: 'a test of the block' })).status,
    ).toBe(200);
    expect(await answers(phone.cookie)).toEqual(['live', 'account-blocked', 'live', 'account-blocked']);
    // No ad for a play that cannot pay: the ticket itself is refused, on every instance.
    const ticket = await on(second, phone.cookie).post('/api/tickets', { activity: 'cards' });
    expect(ticket.body.code).toBe('account-blocked');
  });
});
