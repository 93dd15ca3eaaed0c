import { tokenHash } from '../../auth/ids.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

const DAY = 86_400_000;
const PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const LAPTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

describe.each(BACKENDS)('sessions on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-05-01T08:00:00Z');
  let accounts = 0;

  beforeAll(async () => {
    server = await startTestServer(backend, {
      env: { SESSION_IDLE_DAYS: '2', RATE_LIMIT_DISABLED: 'true' },
      clock: () => now,
    });
  });
  afterAll(() => server.close());

  /** One account signed in on `devices.length` browsers, each with its User-Agent. */
  async function signedIn(...devices: string[]): Promise<{ email: string; browsers: TestClient[] }> {
    const email = `person${accounts++}@example.com`;
    const first = new TestClient(server.app);
    await first.signUp(email, 'secret1');
    const browsers = [first];
    for (const _ of devices.slice(1)) {
      const other = new TestClient(server.app);
      expect((await other.post('/api/auth/signin', { email, password: 'secret1' })).status).toBe(200);
      browsers.push(other);
    }
    return { email, browsers };
  }

  async function signedInWith(userAgents: string[]): Promise<TestClient[]> {
    const email = `device${accounts++}@example.com`;
    const browsers: TestClient[] = [];
    for (const [index, agent] of userAgents.entries()) {
      const browser = new TestClient(server.app);
      const path = index === 0 ? '/api/auth/signup' : '/api/auth/signin';
      expect((await browser.post(path, { email, password: 'secret1' }, { 'user-agent': agent })).status).toBe(200);
      browsers.push(browser);
    }
    return browsers;
  }

  /** Whether a cookie still names a live session. */
  async function live(cookie: string): Promise<boolean> {
    const probe = new TestClient(server.app);
    probe.cookie = cookie;
    const res = await probe.get('/api/auth/session');
    if (res.status !== 200 && res.status !== 401) throw new Error(`session answered ${res.status}`);
    return res.status === 200;
  }

  it.each<[string, (browsers: TestClient[]) => Promise<void>, boolean[]]>([
    ['sign-out ends only this session', (b) => b[0]!.post('/api/auth/signout').then(() => {}), [false, true, true]],
    [
      "sign out everywhere ends every session, the caller's too",
      (b) => b[1]!.post('/api/auth/signout-everywhere').then(() => {}),
      [false, false, false],
    ],
    [
      'ending another session by its id leaves this one',
      async (b) => {
        const { body } = await b[1]!.get('/api/auth/sessions');
        const second = body.sessions.find((s: { current: boolean }) => s.current);
        const res = await b[0]!.post(`/api/auth/sessions/${second.id}/end`);
        expect(res.status).toBe(200);
      },
      [true, false, true],
    ],
    [
      'ending this session by its id is a sign-out',
      async (b) => {
        const { body } = await b[2]!.get('/api/auth/sessions');
        const mine = body.sessions.find((s: { current: boolean }) => s.current);
        const res = await b[2]!.post(`/api/auth/sessions/${mine.id}/end`);
        expect(res.status).toBe(200);
        expect(String(res.headers['set-cookie'])).toMatch(/cv_session=;.*Expires=Thu, 01 Jan 1970/);
      },
      [true, true, false],
    ],
  ])('%s', async (_name, act, after) => {
    const { browsers } = await signedIn('a', 'b', 'c');
    const cookies = browsers.map((b) => b.cookie);
    expect(await Promise.all(cookies.map(live))).toEqual([true, true, true]);
    await act(browsers);
    expect(await Promise.all(cookies.map(live))).toEqual(after);
  });

  it('sign-out clears the cookie and answers ok without a session too', async () => {
    const { browsers } = await signedIn('a');
    const first = await browsers[0]!.post('/api/auth/signout');
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    expect(String(first.headers['set-cookie'])).toMatch(/cv_session=;/);
    expect(await new TestClient(server.app).post('/api/auth/signout')).toMatchObject({
      status: 200,
      body: { ok: true },
    });
  });

  it('lists the sessions with their devices, this one marked, by ids that are neither token nor hash', async () => {
    const [phone, laptop] = await signedInWith([PHONE, LAPTOP, '']);
    now += 5 * 60_000;
    const { status, body } = await laptop!.get('/api/auth/sessions');
    expect(status).toBe(200);
    expect(body.sessions.map((s: { device: string; current: boolean }) => [s.device, s.current])).toEqual([
      ['Safari on macOS', true],
      ['Chrome on Android', false],
      ['', false],
    ]);
    const token = decodeURIComponent(phone!.cookie.split('=')[1]!);
    const ids: string[] = body.sessions.map((s: { id: string }) => s.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect([token, tokenHash(token)]).not.toContain(id);
    expect(body.sessions[0]).toMatchObject({ lastUsedAt: now, createdAt: now - 5 * 60_000 });
  });

  it("refuses to end another account's session, by its id or one made up", async () => {
    const [mine] = (await signedIn('a')).browsers;
    const [theirs] = (await signedIn('a')).browsers;
    const theirId = (await theirs!.get('/api/auth/sessions')).body.sessions[0].id;
    for (const id of [theirId, 'no-such-session']) {
      const res = await mine!.post(`/api/auth/sessions/${encodeURIComponent(id)}/end`);
      expect(res).toMatchObject({ status: 404, body: { code: 'not-found' } });
    }
    expect(await live(theirs!.cookie)).toBe(true);
    expect((await new TestClient(server.app).post(`/api/auth/sessions/${theirId}/end`)).status).toBe(401);
  });

  it('ends a session left unused for the idle time, and each use moves the end on', async () => {
    const [browser] = (await signedIn('a')).browsers;
    const cookie = browser!.cookie;
    const lastUse = async () => (await browser!.get('/api/auth/sessions')).body.sessions[0].lastUsedAt;
    const start = now;
    // Reads within a minute of the last recorded use do not write it again.
    now += 30_000;
    expect(await lastUse()).toBe(start);
    now += 40_000;
    expect(await lastUse()).toBe(now);
    // Used every 1.9 days for a week: still signed in (the idle time is 2 days).
    for (let day = 0; day < 4; day++) {
      now += 1.9 * DAY;
      expect(await live(cookie)).toBe(true);
    }
    now += 2 * DAY;
    expect(await live(cookie)).toBe(false);
    expect((await browser!.get('/api/auth/sessions')).status).toBe(401);
  });

  it('counts a refused earning request as a use of its session, wherever the refusal comes from', async () => {
    const [browser] = (await signedIn('a')).browsers;
    const keyed = (path: string, body: unknown, key: string) => browser!.post(path, body, { 'idempotency-key': key });
    expect((await keyed('/api/daily/claim', { timeZone: 'UTC' }, 'first-key-0001')).status).toBe(200);
    const refused: [string, () => ReturnType<typeof keyed>, string][] = [
      [
        'a check of the request alone',
        () => keyed('/api/referrals/redeem', { code: '  ' }, 'key-000000001'),
        'invalid-argument',
      ],
      ['the ticket', () => keyed('/api/plays/result', { ticket: 'x'.repeat(32) }, 'key-000000002'), 'invalid-ticket'],
      ['the record', () => keyed('/api/auth/sessions/no-such-session/end', {}, 'key-000000003'), 'not-found'],
      ['the key', () => keyed('/api/referrals/redeem', { code: 'ABCDEF' }, 'first-key-0001'), 'idempotency-key-reused'],
      ['the day', () => keyed('/api/daily/claim', { timeZone: 'UTC' }, 'key-000000004'), 'already-claimed'],
    ];
    for (const [where, request, code] of refused) {
      // A minute on, the refused request is due to write its use; half a minute later the
      // listing is not, so it shows the refused request's moment only if that was kept.
      now += 70_000;
      const usedAt = now;
      expect((await request()).body.code, where).toBe(code);
      now += 30_000;
      expect((await browser!.get('/api/auth/sessions')).body.sessions[0].lastUsedAt, where).toBe(usedAt);
    }
  });
});

// A session past its idle time or its last day is refused on every path a request can take:
// the session read, the earning operations (one round trip on PostgreSQL), a play ticket; a
// session kept in memory on SQLite included.
describe.each(BACKENDS)('a dead session on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-06-01T08:00:00Z');
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer(backend, {
      env: { SESSION_IDLE_DAYS: '2', SESSION_DAYS: '3', RATE_LIMIT_DISABLED: 'true', AD_REWARD_VERIFICATION: 'off' },
      clock: () => now,
    });
  });
  afterAll(() => server.close());

  const REQUESTS: [string, (c: TestClient) => Promise<{ status: number; body: { code?: string } }>][] = [
    ['the session read', (c) => c.get('/api/auth/session')],
    [
      'a daily reward',
      (c) => c.post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': `dead-${++n}-key` }),
    ],
    ['a play ticket', (c) => c.post('/api/tickets', { activity: 'cards' })],
    ['the data download', (c) => c.get('/api/account/data')],
  ];

  it.each([
    // Used every 1.4 days, so never idle, until its third day is over.
    ['past its last day', [1.4 * DAY, 1.4 * DAY, 0.3 * DAY]],
    ['left unused past the idle time', [2 * DAY + 1]],
  ])('%s', async (_name, steps) => {
    const c = new TestClient(server.app);
    await c.signUp(`dead-${++n}@example.com`, 'secret1');
    expect((await c.post('/api/user/ensure')).status).toBe(200);
    for (const [i, step] of steps.entries()) {
      // Each request within the minute after the last recorded use answers from what was read.
      for (const [, send] of REQUESTS) await send(c);
      now += step;
      if (i < steps.length - 1) expect((await c.get('/api/auth/session')).status).toBe(200);
    }
    for (const [what, send] of REQUESTS) {
      const res = await send(c);
      expect({ what, status: res.status, code: res.body.code }).toEqual({ what, status: 401, code: 'unauthenticated' });
    }
  });
});
