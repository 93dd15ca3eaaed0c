import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends, testConfig } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { openApiPath } from './openapi.ts';

afterAll(cleanupBackends);

// biome-ignore lint/suspicious/noExplicitAny: the document is read as plain JSON
type Json = any;
type Doc = { paths: Record<string, Record<string, { responses: Record<string, Json> }>> };

/** What the document and the server disagree on, as "METHOD path" lines. */
function disagreement(doc: Doc, routes: { method: string; url: string }[]) {
  const registered = new Set(
    routes
      .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
      .map((r) => `${r.method} ${openApiPath(r.url)}`),
  );
  const documented = new Set(
    Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`),
    ),
  );
  return {
    undocumented: [...registered].filter((r) => !documented.has(r)).sort(),
    notRegistered: [...documented].filter((d) => !registered.has(d)).sort(),
  };
}

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let doc: Doc;
  const routes: { method: string; url: string }[] = [];

  beforeAll(async () => {
    const url = await BACKENDS[0]!.freshUrl();
    const db = await openMigrated(url);
    // Every optional part on: stand-ins, the local identity provider, the mail outbox.
    app = await buildApp({ config: testConfig(url), db, logger: false, onRoute: (r) => routes.push(r) });
    app.addHook('onClose', () => db.close());
    await app.ready();
    doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
  });
  afterAll(() => app.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(
      structuredClone(doc) as unknown as Parameters<Validator['validate']>[0],
    );
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect((doc as unknown as { openapi: string }).openapi).toMatch(/^3\.1\./);
  });

  it('documents exactly the routes the server has under /api/', () => {
    expect(disagreement(doc, routes)).toEqual({ undocumented: [], notRegistered: [] });
  });

  it('notices a route it does not document, and a documented one that is gone', () => {
    const extra = [...routes, { method: 'POST', url: '/api/extra/:id' }];
    expect(disagreement(doc, extra).undocumented).toEqual(['POST /api/extra/{id}']);
    const fewer = routes.filter((r) => r.url !== '/api/plays/result');
    expect(disagreement(doc, fewer).notRegistered).toEqual(['POST /api/plays/result']);
  });

  it('names the session and the idempotency key where they are needed', () => {
    const claim = doc.paths['/api/daily/claim']!.post! as Json;
    expect(claim.security).toEqual([{ session: [] }, { secureSession: [] }]);
    expect(claim.parameters).toContainEqual(
      expect.objectContaining({ name: 'idempotency-key', in: 'header', required: true }),
    );
    const end = doc.paths['/api/auth/sessions/{sessionId}/end']!.post! as Json;
    expect(end.parameters).toContainEqual(expect.objectContaining({ name: 'sessionId', in: 'path', required: true }));
    // The survey wall's callback is a GET: its parameters are in the query.
    const wall = (doc.paths['/api/surveys/reward']!.get! as Json).parameters as Json[];
    expect(wall.map((p) => [p.name, p.in, p.required])).toEqual([
      ['user_id', 'query', true],
      ['reward', 'query', true],
      ['tx_id', 'query', true],
      ['reversal', 'query', false],
      ['debug', 'query', false],
    ]);
    const signIn = doc.paths['/api/auth/signin']!.post! as Json;
    expect(signIn.security).toBeUndefined();
    expect(signIn.parameters).toBeUndefined();
  });

  // Real refusals of the server, each among the codes documented for its status.
  it.each([
    ['an unsigned daily claim', 'POST', '/api/daily/claim', { timeZone: 'UTC' }, 'anonymous', 401, 'unauthenticated'],
    ['a claim without a key', 'POST', '/api/daily/claim', { timeZone: 'UTC' }, 'signed in', 400, 'invalid-argument'],
    ['an unknown session', 'POST', '/api/auth/sessions/nope/end', {}, 'signed in', 404, 'not-found'],
    ['an unknown code', 'POST', '/api/referrals/redeem', { code: 'NOBODYS' }, 'signed in, keyed', 404, 'unknown-code'],
    [
      'a wrong password',
      'POST',
      '/api/auth/signin',
      { email: 'doc@example.com', password: 'wrong1' },
      'anonymous',
      401,
      'wrong-password',
    ],
    [
      'an unknown address',
      'POST',
      '/api/auth/password-reset',
      { email: 'nobody@example.com' },
      'anonymous',
      404,
      'user-not-found',
    ],
    [
      'an extra field',
      'POST',
      '/api/analytics/screen-view',
      { screen: 'x', more: 1 },
      'anonymous',
      400,
      'invalid-argument',
    ],
    [
      'a bad signature',
      'GET',
      '/api/surveys/reward?user_id=u&reward=1&tx_id=t&hash=not-the-hash',
      undefined,
      'anonymous',
      401,
      'invalid-signature',
    ],
  ] as const)('lists the refusal of %s', async (_name, method, url, body, caller, status, code) => {
    const c = new TestClient(app);
    if (caller === 'anonymous')
      await new TestClient(app).post('/api/auth/signup', { email: 'doc@example.com', password: 'secret1' });
    else await c.signUp(`doc-${Math.random()}@example.com`);
    const key: Record<string, string> =
      caller === 'signed in, keyed' ? { 'idempotency-key': `doc-key-${Date.now()}` } : {};
    const answer = await c.request(method, url, body, key);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    const route = url.split('?')[0]!;
    const path = Object.keys(doc.paths).find((p) => new RegExp(`^${p.replace(/\{\w+\}/g, '[^/]+')}$`).test(route))!;
    expect(
      doc.paths[path]![method.toLowerCase()]!.responses[String(status)].content['application/json'].schema.properties
        .code.enum,
    ).toContain(code);
  });
});
