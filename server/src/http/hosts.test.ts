import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readOutbox } from '../mail/outbox.ts';
import { openMigrated } from '../storage/open.ts';
import {
  BACKENDS,
  cleanupBackends,
  NETWORK_SECRETS,
  startTestServer,
  testConfig,
  type TestServer,
} from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';

// Who the server answers for, what its mailed links name, and which client address it counts.

afterAll(cleanupBackends);
const sqlite = BACKENDS[0]!;

const AUTHORIZE =
  '/idp/authorize?client_id=coinvale-local-client&redirect_uri=http%3A%2F%2Fevil.example%3A3000%2Fcb&nonce=n';

async function withServer(env: Record<string, string>, run: (server: TestServer) => Promise<void>) {
  const server = await startTestServer(sqlite, { env });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('the host guard', () => {
  it.each([
    ['localhost', 'localhost:3000', 200],
    ['a loopback address', '127.0.0.1:3000', 200],
    ['another loopback address', '127.8.9.10', 200],
    ['the IPv6 loopback', '[::1]:3000', 200],
    ['a foreign name', 'evil.example', 421],
    ['a foreign name on our port', 'evil.example:3000', 421],
    ['a name ending like localhost', 'localhost.evil.example', 421],
    ['the machine address', '192.168.1.20:3000', 421],
    ['a Host with a path', 'localhost/x', 421],
  ])('without PUBLIC_URL answers %s (%s): %i', async (_case, host, status) => {
    await withServer({}, async (server) => {
      const res = await new TestClient(server.app, '127.0.0.1', host).get('/api/probe');
      expect(res.status).toBe(status);
      if (status === 421) expect(res.body.code).toBe('misdirected-request');
    });
  });

  it.each([
    ['its own host', 'coinvale.test', 200],
    ['its own host with the default port', 'coinvale.test:443', 200],
    ['its own host in capitals', 'CoinVale.Test', 200],
    ['localhost', 'localhost:3000', 421],
    ['another port', 'coinvale.test:8443', 421],
    ['a foreign name', 'evil.example', 421],
    ['a name ending with its host', 'evilcoinvale.test', 421],
    ['a name under its host', 'evil.coinvale.test', 421],
    ['a name starting with its host', 'coinvale.test.evil.example', 421],
  ])('with PUBLIC_URL answers %s (%s): %i', async (_case, host, status) => {
    await withServer({ PUBLIC_URL: 'https://coinvale.test' }, async (server) => {
      expect((await new TestClient(server.app, '127.0.0.1', host).get('/api/probe')).status).toBe(status);
    });
  });

  it('lets a load balancer check health by address', async () => {
    await withServer({ PUBLIC_URL: 'https://coinvale.test' }, async (server) => {
      expect((await new TestClient(server.app, '10.0.0.2', '10.0.0.9:3000').get('/healthz')).status).toBe(200);
    });
  });

  // A name of the attacker's pointed at 127.0.0.1: the browser sends that name as Host and,
  // the page being the attacker's, a matching Origin.
  it('refuses a rebound name with a matching Origin: no reset mail, no chooser, no outbox', async () => {
    await withServer({}, async (server) => {
      const own = new TestClient(server.app);
      await own.signUp('victim@example.com', 'oldpass1');
      const rebound = new TestClient(server.app, '127.0.0.1', 'evil.example:3000');
      const origin = { origin: 'http://evil.example:3000' };
      const reset = await rebound.post('/api/auth/password-reset', { email: 'victim@example.com' }, origin);
      expect(reset).toMatchObject({ status: 421, body: { code: 'misdirected-request' } });
      expect(await readOutbox(server.config.mail.outboxDir)).toEqual([]);
      // The sandbox's host guard answers the same way.
      const atSandbox = new TestClient(server.sandbox!, '127.0.0.1', 'evil.example:3001');
      expect((await atSandbox.get(AUTHORIZE, origin)).status).toBe(421);
      const chooser = await server.sandbox!.inject({
        method: 'POST',
        url: '/idp/authorize',
        headers: { host: 'evil.example:3001', 'content-type': 'application/x-www-form-urlencoded', ...origin },
        payload:
          'client_id=coinvale-local-client&redirect_uri=http%3A%2F%2Fevil.example%3A3000%2Fcb&email=victim%40example.com&action=continue',
      });
      expect(chooser.statusCode).toBe(421);
      expect(chooser.headers.location).toBeUndefined();
      expect((await atSandbox.get('/outbox', origin)).status).toBe(421);
    });
  });

  it("serves the sandbox's outbox for a foreign Host to nobody, even with PUBLIC_URL set", async () => {
    await withServer({ PUBLIC_URL: 'https://coinvale.test', COINVALE_SANDBOX: 'on' }, async (server) => {
      const own = new TestClient(server.app, '127.0.0.1', 'coinvale.test');
      await own.signUp('victim@example.com', 'oldpass1');
      await own.post('/api/auth/password-reset', { email: 'victim@example.com' });
      expect((await new TestClient(server.sandbox!, '127.0.0.1', 'coinvale.test:3001').get('/outbox')).status).toBe(
        200,
      );
      const foreign = await new TestClient(server.sandbox!, '127.0.0.1', 'evil.example').get('/outbox');
      expect(foreign.status).toBe(421);
      expect(JSON.stringify(foreign.body)).not.toContain('reset-password');
    });
  });
});

describe('mailed links', () => {
  it("name the server's listening address, never the Host a request gave", async () => {
    const url = await sqlite.freshUrl();
    const config = testConfig(url, { PORT: '0' });
    const db = await openMigrated(url);
    const app = await buildApp({ config, db, logger: false });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${address}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post('/api/auth/signup', { email: 'link@example.com', password: 'secret1' })).status).toBe(200);
      // Undici sends its own Host; the request's name is "localhost" here, the listener 127.0.0.1.
      const viaName = await fetch(`${address.replace('127.0.0.1', 'localhost')}/api/auth/password-reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'link@example.com' }),
      });
      expect(viaName.status).toBe(200);
      const [mail] = await readOutbox(config.mail.outboxDir);
      expect(mail?.text).toContain(`${address}/reset-password?token=`);
      expect(mail?.text).not.toContain('localhost');
    } finally {
      await app.close();
      await db.close();
    }
  });

  it('name PUBLIC_URL when it is set', async () => {
    await withServer({ PUBLIC_URL: 'https://coinvale.test' }, async (server) => {
      const c = new TestClient(server.app, '127.0.0.1', 'coinvale.test');
      await c.signUp('public@example.com', 'oldpass1');
      await c.post('/api/auth/password-reset', { email: 'public@example.com' });
      const [mail] = await readOutbox(server.config.mail.outboxDir);
      expect(mail?.text).toMatch(/https:\/\/coinvale\.test\/reset-password\?token=/);
    });
  });
});

describe('the sandbox', () => {
  const authorize = (appOrigin: string) =>
    `/idp/authorize?client_id=coinvale-local-client&redirect_uri=${encodeURIComponent(`${appOrigin}/cb`)}`;

  it.each([
    ['runs for the embedded default', {}, true],
    ['is off by choice', { COINVALE_SANDBOX: 'off' }, false],
    ['is off for a public origin', { PUBLIC_URL: 'https://coinvale.test' }, false],
    ['is on by choice for a public demo', { PUBLIC_URL: 'https://coinvale.test', COINVALE_SANDBOX: 'on' }, true],
  ])("%s, and its tools are never on the app's port", async (_case, env: Record<string, string>, runs) => {
    await withServer(env, async (server) => {
      const host = env.PUBLIC_URL ? 'coinvale.test' : undefined;
      const app = new TestClient(server.app, '127.0.0.1', host);
      expect((await app.get('/outbox')).status).toBe(404);
      expect((await app.get(authorize(env.PUBLIC_URL ?? 'http://localhost'))).status).toBe(404);
      expect(server.sandbox !== undefined).toBe(runs);
      if (server.sandbox) {
        const sandbox = new TestClient(server.sandbox, '127.0.0.1', host);
        expect((await sandbox.get('/outbox')).status).toBe(200);
        expect((await sandbox.get(authorize(env.PUBLIC_URL ?? server.origins.app))).status).toBe(200);
      }
      // The app is told of no Google client when no chooser runs.
      const { google } = (await app.get('/api/settings')).body;
      expect(google.clientId !== '').toBe(runs);
    });
  });

  // A proxy nobody configured (Host rewritten to ours) still gives itself away.
  it.each([
    ['x-forwarded-for', '127.0.0.1'],
    ['x-real-ip', '127.0.0.1'],
    ['forwarded', 'for=127.0.0.1'],
    ['via', '1.1 nginx'],
  ])('refuses a request a proxy forwarded (%s)', async (name, value) => {
    await withServer({}, async (server) => {
      const c = new TestClient(server.sandbox!);
      expect((await c.get('/outbox', { [name]: value })).status).toBe(404);
      expect((await c.get(authorize(server.origins.app), { [name]: value })).status).toBe(404);
      expect((await c.get(authorize(server.origins.app))).status).toBe(200);
    });
  });

  // Whether it answers depends on the settings alone: a caller's address proves nothing.
  it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7'])('answers a caller at %s like any other', async (address) => {
    await withServer({}, async (server) => {
      expect((await new TestClient(server.sandbox!, address).get('/outbox')).status).toBe(200);
    });
  });
});

describe('the client address behind proxies', () => {
  async function addressSeen(env: Record<string, string>, peer: string, forwarded?: string): Promise<string> {
    const url = await sqlite.freshUrl();
    const db = await openMigrated(url);
    const app = await buildApp({
      config: testConfig(url, { PUBLIC_URL: 'http://localhost', ...NETWORK_SECRETS, ...env }),
      db,
      logger: false,
    });
    app.get('/seen', async (request) => ({ ip: request.ip }));
    try {
      const res = await app.inject({
        url: '/seen',
        remoteAddress: peer,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
      return res.json().ip;
    } finally {
      await app.close();
      await db.close();
    }
  }

  // The client is the hop the outermost trusted proxy appended; what the client wrote to its left is ignored.
  it.each([
    ['no proxy: the peer', {}, '10.0.0.5', '127.0.0.1, 1.2.3.4', '10.0.0.5'],
    ['one hop: the address it appended', { TRUST_PROXY: '1' }, '10.0.0.5', '127.0.0.1, 203.0.113.9', '203.0.113.9'],
    ['two hops', { TRUST_PROXY: '2' }, '10.0.0.5', '127.0.0.1, 203.0.113.9, 10.0.0.6', '203.0.113.9'],
    ['one hop, no header: the peer', { TRUST_PROXY: '1' }, '10.0.0.5', undefined, '10.0.0.5'],
    ['a listed proxy', { TRUST_PROXY: '10.0.0.5' }, '10.0.0.5', '127.0.0.1, 203.0.113.9', '203.0.113.9'],
    ['a listed range', { TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.5', '127.0.0.1, 203.0.113.9, 10.0.0.6', '203.0.113.9'],
    [
      'a dual-stack peer in a listed range',
      { TRUST_PROXY: '10.0.0.0/8' },
      '::ffff:10.0.0.5',
      '203.0.113.9',
      '203.0.113.9',
    ],
    ['a peer that is no listed proxy', { TRUST_PROXY: '10.0.0.5' }, '198.51.100.7', '127.0.0.1', '198.51.100.7'],
  ])('%s', async (_case, env: Record<string, string>, peer, forwarded, seen) => {
    expect(await addressSeen(env, peer, forwarded)).toBe(seen);
  });
});
