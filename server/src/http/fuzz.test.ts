import fc from 'fast-check';
import { isErrorCode } from '@coinvale/protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../records/ledger.ts';
import { listUsers } from '../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';

afterAll(cleanupBackends);

// Bad input on every route: wrong types, huge values, deep nesting, unicode, SQL and HTML
// fragments. Whatever comes in, the answer is a success or a typed refusal, never a 5xx.

const fragments = fc.constantFrom(
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '1; SELECT pg_sleep(1)',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '\u0000',
  '%00%27',
  '../../../etc/passwd',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template-injection probe
  '${7*7}{{7*7}}',
  '🎰💰👩‍👩‍👧',
  'Ñandú Ünïcødé',
  '\uD800',
  '\u202Egnp.exe',
  'a@b.c',
  ' Taken@Example.com ',
  'paypal-5',
  'UTC',
  'x'.repeat(5000),
);

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fragments,
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e308, -1e308, 2 ** 64, -0, Number.MAX_SAFE_INTEGER + 2, 6.283185307179586, 7),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** An object with the route's own fields (or some of them) holding bad values, maybe with extras. */
const shaped = (fields: string[]) =>
  fc
    .tuple(
      fc.subarray(fields),
      fc.array(fc.tuple(fc.string({ maxLength: 10 }), nasty), { maxLength: 2 }),
      fc.array(nasty, { minLength: fields.length, maxLength: fields.length }),
    )
    .map(([keys, extra, values]) => ({
      ...Object.fromEntries(keys.map((k) => [k, values[fields.indexOf(k)]])),
      ...Object.fromEntries(extra),
    }));

const deep = fc.integer({ min: 50, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
const rawPayload = fc.oneof(
  deep,
  fc.constantFrom(
    '{"email":',
    '{',
    'null',
    '"text"',
    '[]',
    '{"__proto__":{"admin":true}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '',
  ),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constant(JSON.stringify({ email: 'a@b.example', password: 'y'.repeat(20_000) })),
);

const bodyFor = (fields: string[]) =>
  fc.oneof(
    shaped(fields).map((b) => JSON.stringify(b)),
    nasty.map((b) => JSON.stringify(b) ?? ''),
    rawPayload,
  );

const ROUTES: [string, string, string[]][] = [
  ['POST', '/api/auth/signup', ['email', 'password']],
  ['POST', '/api/auth/signin', ['email', 'password']],
  ['POST', '/api/auth/google', ['idToken']],
  ['POST', '/api/auth/password-reset', ['email']],
  ['POST', '/api/user/ensure', []],
  ['POST', '/api/daily/claim', ['timeZone']],
  ['POST', '/api/tickets', ['activity', 'startAngle']],
  ['POST', '/api/plays/result', ['ticket', 'unverified']],
  ['POST', '/api/referrals/redeem', ['code']],
  ['POST', '/api/redemptions', ['itemId', 'rewardemail', 'playerid', 'nickname']],
  ['POST', '/api/analytics/screen-view', ['screen']],
  ['POST', '/api/tickets', ['activity']],
  ['POST', '/standins/surveywall/api/complete', ['api_token', 'user_id', 'survey_id']],
];

const pathPart = fc
  .oneof(fragments, fc.string({ unit: 'binary', maxLength: 70 }))
  .map((s) => encodeURIComponent(Buffer.from(String(s)).toString()));

describe.each(BACKENDS)('bad input on $name', (backend) => {
  let server: TestServer;
  let signedIn: TestClient;
  beforeAll(async () => {
    server = await startTestServer(backend, { env: { RATE_LIMIT_DISABLED: '1' } });
    signedIn = new TestClient(server.app);
    await signedIn.signUp('fuzz@example.com');
    await server.app.inject({ method: 'POST', url: '/api/auth/signup' }); // warm the route
  });
  afterAll(() => server.close());

  /** Sends one request and checks the answer's shape: a success, or `{ code, message }` with a known code. */
  async function check(
    method: 'GET' | 'POST',
    url: string,
    payload: string | undefined,
    withSession: boolean,
    key: string,
  ) {
    // The sandbox's pages are asked of the sandbox, with the person's cookie as a browser sends it.
    const target = /^\/(idp|outbox|standins)(\/|\?|$)/.test(url) ? server.sandbox! : server.app;
    const res = await target.inject({
      method,
      url,
      remoteAddress: '127.0.0.1',
      headers: {
        ...(withSession ? { cookie: signedIn.cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'idempotency-key': key } : {}),
      },
      payload,
    });
    const what = `${method} ${url} ${String(payload).slice(0, 120)} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
    expect(res.statusCode, what).toBeLessThan(500);
    const html = String(res.headers['content-type'] ?? '').startsWith('text/html');
    if (res.statusCode >= 400 && !html) {
      const body = res.json();
      expect(isErrorCode(body.code) && typeof body.message === 'string', what).toBe(true);
    }
  }

  const key = fc.stringMatching(/^[A-Za-z0-9_-]{8,40}$/);

  it.each(ROUTES)('%s %s answers every body with a success or a typed 4xx', async (method, path, fields) => {
    await fc.assert(
      fc.asyncProperty(bodyFor(fields), fc.boolean(), key, pathPart, async (payload, withSession, k, part) => {
        await check(method as 'POST', path.replace('SPIN', part), payload, withSession, k);
      }),
      { numRuns: 60 },
    );
  });

  it('answers bad parameters and queries on the pages and reads the same way', async () => {
    const gets = [
      '/api/user?id=',
      '/api/auth/session?x=',
      '/reset-password?token=',
      '/idp/authorize?client_id=',
      '/standins/ads/interstitial/',
      '/standins/surveywall/api/surveys?user_id=',
      '/api/surveys/reward?reward=1&tx_id=t&hash=h&user_id=',
      '/api/ads/applovin/reward?event_id=e&user_id=u&token=t&custom_data=',
      '/api/ads/adcolony/reward?id=1&uid=u&amount=1&currency=c&verifier=v&custom_id=',
      '/api/appvariables?',
      '/outbox?',
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...gets), pathPart, fc.boolean(), async (path, part, withSession) => {
        await check('GET', path + part, undefined, withSession, 'unused-key');
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a session id', 'POST', '/api/auth/sessions/%00/end', {}],
    ['a referral code', 'POST', '/api/referrals/redeem', { code: 'ab\u0000c' }],
    ['an e-mail address', 'POST', '/api/auth/signin', { email: 'a\u0000@b.example', password: 'secret1' }],
    ['a time zone', 'POST', '/api/daily/claim', { timeZone: 'UTC\u0000' }],
    ['a screen name', 'POST', '/api/analytics/screen-view', { screen: '\u0000' }],
    ['a query', 'GET', '/reset-password?token=%00', undefined],
  ])('refuses a NUL character in %s, which PostgreSQL text cannot hold', async (_name, method, url, body) => {
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: {
        cookie: signedIn.cookie,
        'idempotency-key': `nul-key-${url.length}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      payload: body ? JSON.stringify(body) : undefined,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid-argument');
  });

  it('leaves every balance equal to its ledger afterwards', async () => {
    for (const user of await listUsers(server.db)) expect(user.coins).toBe(await ledgerSum(server.db, user.id));
  });
});
