import { createHash } from 'node:crypto';
import { FIRST_SCREEN_SCRIPT } from '@coinvale/protocol/first_screen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../../auth/rate_limit.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('accounts on $name', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
    await new TestClient(server.app).signUp('taken@example.com', 'secret1');
  });
  afterAll(() => server.close());

  const client = (address?: string) => new TestClient(server.app, address);

  it.each([
    ['no at sign', 'nobody.example.com', 'secret1', 400, 'invalid-email'],
    ['spaces only', '   ', 'secret1', 400, 'invalid-email'],
    ['no domain dot', 'a@b', 'secret1', 400, 'invalid-email'],
    ['short password', 'short@example.com', '12345', 400, 'weak-password'],
    ['address in use', 'taken@example.com', 'secret1', 409, 'email-already-in-use'],
    ['address in use, other case and spaces', ' Taken@Example.com ', 'secret1', 409, 'email-already-in-use'],
  ])('sign-up refuses %s', async (_name, email, password, status, code) => {
    const res = await client().post('/api/auth/signup', { email, password });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect(typeof res.body.message).toBe('string');
  });

  it('signs up with a password kept exactly as typed, spaces included', async () => {
    const c = client();
    const res = await c.post('/api/auth/signup', { email: 'spaces@example.com', password: '  pass word  ' });
    expect(res.status).toBe(200);
    const { record, ...account } = res.body;
    expect(account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'spaces@example.com' });
    expect(record).toMatchObject({ id: account.uid, email: 'spaces@example.com', coins: 0 });
    expect((await c.get('/api/auth/session')).body).toEqual(account);
    expect(
      (await client().post('/api/auth/signin', { email: 'spaces@example.com', password: 'pass word' })).body.code,
    ).toBe('wrong-password');
    expect(
      (await client().post('/api/auth/signin', { email: 'spaces@example.com', password: '  pass word  ' })).status,
    ).toBe(200);
  });

  it.each([
    ['unknown address', 'nobody@example.com', 'secret1', 404, 'user-not-found'],
    ['malformed address', 'taken.example.com', 'secret1', 400, 'invalid-email'],
    ['wrong password', 'taken@example.com', 'secret2', 401, 'wrong-password'],
  ])('sign-in refuses %s', async (_name, email, password, status, code) => {
    const res = await client().post('/api/auth/signin', { email, password });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('signs in with surrounding spaces and another case, and the session cookie is HttpOnly', async () => {
    const c = client();
    const res = await c.post('/api/auth/signin', { email: '  TAKEN@example.com ', password: 'secret1' });
    expect(res.status).toBe(200);
    expect(res.body.email).toBe('taken@example.com');
    expect(String(res.headers['set-cookie'])).toMatch(
      /cv_session=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax/,
    );
    expect((await c.get('/api/user')).body.email).toBe('taken@example.com');
  });

  it('refuses requests without a valid session', async () => {
    for (const cookie of ['', 'cv_session=forged', `cv_session=${'x'.repeat(300)}`]) {
      const res = await client().get('/api/user', cookie ? { cookie } : {});
      expect(res.status).toBe(401);
      expect(res.body.code).toBe('unauthenticated');
    }
    expect((await client().post('/api/user/ensure')).body.code).toBe('unauthenticated');
  });

  it.each([
    ['another site by Origin', { origin: 'https://evil.example' }],
    ['another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling subdomain', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a changing request from %s', async (_name, headers) => {
    const res = await client().post('/api/auth/signin', { email: 'taken@example.com', password: 'secret1' }, headers);
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('cross-site-request');
  });

  it('accepts a same-origin request that names its origin', async () => {
    const res = await client().post(
      '/api/auth/signin',
      { email: 'taken@example.com', password: 'secret1' },
      { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' },
    );
    expect(res.status).toBe(200);
  });

  it.each([
    ['an unknown field', { email: 'a@example.com', password: 'secret1', coins: 500 }, 400, 'invalid-argument'],
    ['a wrong type', { email: ['a@example.com'], password: 'secret1' }, 400, 'invalid-argument'],
    ['a missing field', { email: 'a@example.com' }, 400, 'invalid-argument'],
    ['an oversized value', { email: 'a@example.com', password: 'x'.repeat(5000) }, 400, 'invalid-argument'],
    ['a huge body', { email: 'a@example.com', password: 'x'.repeat(40_000) }, 413, 'payload-too-large'],
  ])('answers a typed error for %s', async (_name, body, status, code) => {
    const res = await client().post('/api/auth/signup', body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts/);
  });

  it('answers malformed JSON and unknown routes with typed errors', async () => {
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().code).toBe('invalid-argument');
    const missing = await client().get('/api/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.code).toBe('not-found');
  });

  it('sends the security headers', async () => {
    const res = await client().get('/healthz');
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    // The app page's inline start-up script runs by its hash, and no other inline script does.
    const hash = createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64');
    expect(/script-src ([^;]*)/.exec(csp)?.[1]?.split(' ')).toEqual(["'self'", `'sha256-${hash}'`]);
  });
});

describe.each(BACKENDS)('sign-in limits on $name', (backend) => {
  it('stops guessing one account after 10 failures, whatever the address, and leaves others alone', async () => {
    const now = Date.now();
    const server = await startTestServer(backend, { clock: () => now });
    await new TestClient(server.app).signUp('victim@example.com', 'secret1');
    await new TestClient(server.app).signUp('other@example.com', 'secret1');
    for (let i = 0; i < 10; i++) {
      const res = await new TestClient(server.app, `10.0.0.${i}`).post('/api/auth/signin', {
        email: 'victim@example.com',
        password: `guess${i}x`,
      });
      expect(res.body.code).toBe('wrong-password');
    }
    const locked = await new TestClient(server.app, '10.0.1.1').post('/api/auth/signin', {
      email: 'victim@example.com',
      password: 'secret1',
    });
    expect(locked.status).toBe(429);
    expect(locked.body.code).toBe('too-many-requests');
    const other = await new TestClient(server.app, '10.0.1.1').post('/api/auth/signin', {
      email: 'other@example.com',
      password: 'secret1',
    });
    expect(other.status).toBe(200);
    await server.close();
  });

  it('counts the sign-ups of one IPv6 /64 as one address, whichever of its addresses they come from', async () => {
    const server = await startTestServer(backend);
    const signUp = (address: string, name: string) =>
      new TestClient(server.app, address).post('/api/auth/signup', {
        email: `${name}@example.com`,
        password: 'secret1',
      });
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++)
      statuses.push((await signUp(`2001:db8:7:1:${i.toString(16)}:ab:cd:ef`, `v6-${i}`)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMITS.signUpPerAddress.max);
    expect(statuses.slice(LIMITS.signUpPerAddress.max)).toEqual(Array(5).fill(429));
    // The /64 beside it is another client.
    expect((await signUp('2001:db8:7:2::1', 'v6-next')).status).toBe(200);
    await server.close();
  });

  it('limits sign-ups per address and lets the window pass', async () => {
    let now = Date.now();
    const server = await startTestServer(backend, { clock: () => now });
    for (let i = 0; i < 20; i++) {
      const res = await new TestClient(server.app, '10.9.9.9').post('/api/auth/signup', {
        email: `bulk${i}@example.com`,
        password: 'secret1',
      });
      expect(res.status).toBe(200);
    }
    const blocked = await new TestClient(server.app, '10.9.9.9').post('/api/auth/signup', {
      email: 'bulk-over@example.com',
      password: 'secret1',
    });
    expect(blocked.body.code).toBe('too-many-requests');
    expect(
      (
        await new TestClient(server.app, '10.9.9.8').post('/api/auth/signup', {
          email: 'elsewhere@example.com',
          password: 'secret1',
        })
      ).status,
    ).toBe(200);
    now += 61 * 60_000;
    expect(
      (
        await new TestClient(server.app, '10.9.9.9').post('/api/auth/signup', {
          email: 'later@example.com',
          password: 'secret1',
        })
      ).status,
    ).toBe(200);
    await server.close();
  });
});

describe.each(BACKENDS)('request shapes on $name', (backend) => {
  it.each([['/api/daily/claim'], ['/%61pi/daily/claim'], ['/%61%70%69/daily/%63laim'], ['/%61pi/auth/signup']])(
    'refuses a signed-in form post to %s before the route runs',
    async (path) => {
      const server = await startTestServer(backend);
      const c = new TestClient(server.app);
      const user = await c.signUp('former@example.com');
      const res = await server.app.inject({
        method: 'POST',
        url: path,
        headers: {
          cookie: c.cookie,
          'content-type': 'application/x-www-form-urlencoded',
          'idempotency-key': 'k-1234567890abcdef',
        },
        payload: 'email=b%40example.com&password=secret1',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 'invalid-argument', message: 'the API takes application/json' });
      expect((await c.get('/api/user')).body.coins).toBe(user.coins);
      expect(await server.db.all('SELECT uid FROM accounts')).toHaveLength(1);
      await server.close();
    },
  );

  it('takes only JSON on the API, so a form from another site cannot post', async () => {
    const server = await startTestServer(backend);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a%40example.com&password=secret1',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid-argument');
    expect(await server.db.all('SELECT uid FROM accounts')).toEqual([]);
    await server.close();
  });
});
