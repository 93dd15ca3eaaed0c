import fc from 'fast-check';
import { isErrorCode } from '@coinvale/protocol/errors';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../operations/console_auth.ts';
import { ledgerSum } from '../records/ledger.ts';
import { listUsers } from '../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';

afterAll(cleanupBackends);

// Bad input on every operation the server's OpenAPI document names, and on its pages: wrong
// types, huge values, deep nesting, unicode PostgreSQL cannot store, SQL and HTML fragments,
// in bodies, path parameters and query strings, signed in and not. Whatever comes in, the
// answer is a success or a typed refusal, never a 5xx.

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
  'a\uDFFFb',
  '\u202Egnp.exe',
  'a@b.c',
  ' Taken@Example.com ',
  'paypal-5',
  'UTC',
  'x'.repeat(5000),
);

const numbers = fc.constantFrom(1e308, -1e308, 2 ** 64, 2 ** 63, -(2 ** 63), -0, Number.MAX_SAFE_INTEGER + 2, 0.5, 7);

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fragments,
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  numbers,
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.jsonValue({ maxDepth: 3 }),
);

// biome-ignore lint/suspicious/noExplicitAny: the document's schemas are read as plain JSON
type Schema = any;

/** A value the schema takes, so that a request gets past its first checks to the deeper ones. */
function valid(schema: Schema, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return nasty;
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s: Schema) => valid(s, depth + 1)));
  switch (schema.type) {
    case 'string':
      return schema.pattern
        ? fc.stringMatching(new RegExp(schema.pattern))
        : fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) });
    case 'integer':
      return fc.integer({ min: Math.max(schema.minimum ?? -1e9, -1e9), max: Math.min(schema.maximum ?? 1e9, 1e9) });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(valid(schema.items, depth + 1), { maxLength: 3 });
    case 'object': {
      const properties: Record<string, Schema> = schema.properties ?? {};
      return fc.record(Object.fromEntries(Object.entries(properties).map(([name, s]) => [name, valid(s, depth + 1)])), {
        requiredKeys: schema.required ?? [],
      });
    }
    default:
      return nasty;
  }
}

/** Bad values of the schema's own type first: a number past a column's range, text no column takes. */
function badFor(schema: Schema): fc.Arbitrary<unknown> {
  if (schema?.type === 'integer' || schema?.type === 'number') return fc.oneof(numbers, nasty);
  if (schema?.type === 'string') return fc.oneof(fragments, fc.string({ unit: 'binary', maxLength: 20 }), nasty);
  return nasty;
}

/** The schema's shape with bad values in some places: fields missing, wrong, nested wrong, or extra. */
function shapedBadly(schema: Schema, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return nasty;
  const either = (s: Schema) => fc.oneof(valid(s, depth + 1), shapedBadly(s, depth + 1), badFor(s));
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s: Schema) => shapedBadly(s, depth + 1)));
  if (schema.type === 'array') return fc.array(either(schema.items), { maxLength: 3 });
  if (schema.type !== 'object') return fc.oneof(valid(schema, depth), badFor(schema));
  const properties: Record<string, Schema> = schema.properties ?? {};
  return fc
    .tuple(
      fc.record(Object.fromEntries(Object.entries(properties).map(([name, s]) => [name, either(s)])), {
        requiredKeys: [],
      }),
      fc.array(fc.tuple(fc.string({ maxLength: 10 }), nasty), { maxLength: 2 }),
    )
    .map(([fields, extra]) => ({ ...fields, ...Object.fromEntries(extra) }));
}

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
    '{"code":"\\ud800"}',
    '{"before":1e308}',
    '',
  ),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constant(JSON.stringify({ email: 'a@b.example', password: 'y'.repeat(20_000) })),
);

const bodyFor = (schema: Schema) =>
  fc.oneof(
    { weight: 4, arbitrary: shapedBadly(schema).map((b) => JSON.stringify(b) ?? '') },
    { weight: 1, arbitrary: nasty.map((b) => JSON.stringify(b) ?? '') },
    { weight: 1, arbitrary: rawPayload },
  );

/**
 * Text percent-encoded as UTF-8, a lone surrogate as the three bytes it would take (which no
 * UTF-8 decoder accepts), so the server meets those in paths and queries too.
 */
function percentEncoded(text: string): string {
  let out = '';
  for (const ch of text) {
    const unit = ch.codePointAt(0)!;
    if (unit < 0xd800 || unit > 0xdfff) out += encodeURIComponent(ch);
    else
      for (const b of [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)])
        out += `%${b.toString(16)}`;
  }
  return out;
}

/** A value as text in a URL: as it is, or its JSON (an object may have a toString of its own). */
const asText = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

const badText = fc.oneof(fragments, fc.string({ unit: 'binary', maxLength: 70 }), numbers.map(asText));
/** A path parameter or query value: one the schema takes, or bad text, encoded as sent. */
const partFor = (schema: Schema) =>
  fc.oneof(valid(schema).map(asText), badFor(schema).map(asText), badText).map(percentEncoded);

interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  schema: Schema;
}

interface DocumentedOperation {
  id: string;
  method: 'GET' | 'POST';
  /** In the document's form, `{name}` for each path parameter. */
  path: string;
  parameters: Parameter[];
  body?: Schema;
}

function operationsOf(doc: Schema): DocumentedOperation[] {
  return Object.entries<Schema>(doc.paths).flatMap(([path, methods]) =>
    Object.entries<Schema>(methods).map(([method, op]) => ({
      id: op.operationId,
      method: method.toUpperCase() as 'GET' | 'POST',
      path,
      parameters: op.parameters ?? [],
      body: op.requestBody?.content?.['application/json']?.schema,
    })),
  );
}

/** A request to the operation: its path with bad or good parameters, a query, and a body. */
function requestFor(op: DocumentedOperation): fc.Arbitrary<{ url: string; payload: string | undefined }> {
  const inPath = op.parameters.filter((p) => p.in === 'path');
  const inQuery = op.parameters.filter((p) => p.in === 'query');
  const path = fc
    .tuple(...inPath.map((p) => partFor(p.schema)))
    .map((parts) => inPath.reduce((url, p, i) => url.replace(`{${p.name}}`, parts[i]!), op.path));
  const query = fc
    .tuple(
      ...inQuery.map((p) => fc.option(partFor(p.schema), { nil: undefined }).map((v) => [p.name, v] as const)),
      fc.option(fc.tuple(fc.string({ maxLength: 8 }), badText), { nil: undefined }),
    )
    .map((pairs) =>
      pairs
        .filter((p): p is readonly [string, string] => p !== undefined && p[1] !== undefined)
        .map(([name, value]) => `${percentEncoded(name)}=${value}`)
        .join('&'),
    );
  const body = op.method === 'POST' ? bodyFor(op.body ?? { type: 'object' }) : fc.constant(undefined);
  return fc.tuple(path, query, body).map(([p, q, payload]) => ({ url: q ? `${p}?${q}` : p, payload }));
}

// Ending the fuzzing person's or operator's session would leave the later operations without
// one, so these go last.
const ENDS_SESSIONS = new Set(['signOut', 'signOutEverywhere', 'consoleSignOut', 'deleteAccount']);

describe.each(BACKENDS)('bad input on $name', (backend) => {
  let server: TestServer;
  let signedIn: TestClient;
  let operations: DocumentedOperation[] = [];
  let now = Date.now();
  let operatorCookie = '';

  beforeAll(async () => {
    server = await startTestServer(backend, { env: { RATE_LIMIT_DISABLED: '1' }, clock: () => now });
    signedIn = new TestClient(server.app);
    await signedIn.signUp('fuzz@example.com');
    // An admin, who may use every console operation; each code is good for one time step.
    const email = 'fuzz-admin@ops.example';
    const token = await addOperator(server.db, email, 'admin', now);
    const operator = new TestClient(server.app);
    const { secret } = (await operator.post('/api/console/setup/start', { token })).body;
    const code = () => {
      now += 30_000;
      return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: now });
    };
    const password = 'a long operator password';
    await operator.post('/api/console/setup/finish', { token, password, code: code() });
    expect((await operator.post('/api/console/signin', { email, password, code: code() })).status).toBe(200);
    operatorCookie = operator.cookie;
    const doc = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    operations = operationsOf(doc).sort((a, b) => Number(ENDS_SESSIONS.has(a.id)) - Number(ENDS_SESSIONS.has(b.id)));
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
        ...(withSession ? { cookie: `${signedIn.cookie}; ${operatorCookie}` } : {}),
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

  // Well-formed keys of 8 to 40 characters, within the 8 to 128 that the OpenAPI document allows,
  // so that a keyed route is not refused for its key before it looks at the body.
  const key = fc.stringMatching(/^[A-Za-z0-9_-]{8,40}$/);

  it('fuzzes every operation of the document, the console and the pages among them', () => {
    const named = new Set(operations.map((o) => o.id));
    for (const op of ['signUp', 'redeemCode', 'pointsHistory', 'consoleAudit', 'consolePersonLedger', 'probe'])
      expect(named).toContain(op);
    expect(operations.length).toBeGreaterThan(50);
  });

  const pathPart = fc.oneof(fragments, fc.string({ unit: 'binary', maxLength: 70 })).map(percentEncoded);

  it('answers bad bodies on the routes outside the document the same way', async () => {
    const fields = ['api_token', 'user_id', 'survey_id'];
    const body = { type: 'object', properties: Object.fromEntries(fields.map((f) => [f, { type: 'string' }])) };
    await fc.assert(
      fc.asyncProperty(bodyFor(body), fc.boolean(), key, async (payload, withSession, k) => {
        await check('POST', '/standins/surveywall/api/complete', payload, withSession, k);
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

  // Each of these answered 500 on PostgreSQL once: it cannot store or compare them.
  it.each([
    ['a NUL in a session id', 'POST', '/api/auth/sessions/%00/end', {}],
    ['a NUL in a referral code', 'POST', '/api/referrals/redeem', { code: 'ab\u0000c' }],
    ['a NUL in an e-mail address', 'POST', '/api/auth/signin', { email: 'a\u0000@b.example', password: 'secret1' }],
    ['a NUL in a time zone', 'POST', '/api/daily/claim', { timeZone: 'UTC\u0000' }],
    ['a NUL in a screen name', 'POST', '/api/analytics/screen-view', { screen: '\u0000' }],
    ['a NUL in a query', 'GET', '/reset-password?token=%00', undefined],
    ['a lone surrogate in a referral code', 'POST', '/api/referrals/redeem', { code: '\uD800' }],
    [
      'a lone surrogate in an e-mail address',
      'POST',
      '/api/auth/signup',
      { email: 'a\uDC00@b.example', password: 'x' },
    ],
    ['a lone surrogate in a field name', 'POST', '/api/analytics/screen-view', { screen: 'a', '\uD800': 1 }],
    ['a number past bigint in the points history', 'POST', '/api/history/points', { before: 1e308 }],
    ['a number past bigint in the audit log', 'POST', '/api/console/audit', { before: 1e308 }],
    ['a number past 2^53 in a ledger page', 'POST', '/api/console/people/x/ledger', { before: 2 ** 60 }],
    ['a number past 2^53 in a request filter', 'POST', '/api/console/requests/search', { from: 2 ** 60 }],
  ])('refuses %s, which PostgreSQL cannot take, as invalid-argument', async (_name, method, url, body) => {
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: {
        cookie: `${signedIn.cookie}; ${operatorCookie}`,
        'idempotency-key': `refused-key-${url.length}-${_name.length}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      payload: body ? JSON.stringify(body) : undefined,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid-argument');
  });

  it('takes a referral code or a name with a character beyond U+FFFF, which is a pair, not a lone half', async () => {
    const res = await signedIn.post('/api/referrals/redeem', { code: '🎰x' }, { 'idempotency-key': 'pair-key-1' });
    expect(res.body.code).toBe('unknown-code');
  });

  // Last but one: it ends the person's and the operator's sessions at its end.
  it('answers every operation with a success or a typed 4xx, whatever its body and parameters', async () => {
    // Mostly signed in, so that bad values get past the session to the queries behind it.
    const signedInMostly = fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false));
    let sent = 0;
    for (const op of operations) {
      await fc.assert(
        fc.asyncProperty(requestFor(op), signedInMostly, key, async ({ url, payload }, withSession, k) => {
          sent++;
          await check(op.method, url, payload, withSession, k);
        }),
        { numRuns: 100 },
      );
    }
    expect(sent).toBe(operations.length * 100);
  });

  it('leaves every balance equal to its ledger afterwards', async () => {
    // Covers accounts the generated sign-ups may have created as well as the signed-in one. Coins
    // changed without a matching ledger entry, or an entry written without the coins, would show
    // up here.
    for (const user of await listUsers(server.db)) expect(user.coins).toBe(await ledgerSum(server.db, user.id));
  });
});
