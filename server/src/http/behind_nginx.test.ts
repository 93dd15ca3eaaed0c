import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGES } from '@coinvale/protocol/pages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/outbox.ts';
import { APPLOVIN_EVENT_KEY_SECRET } from '../ad_rewards/applovin_token.ts';
import { storedSecret } from '../services/secrets.ts';
import { openMigrated } from '../storage/open.ts';
import { adColonyCallbackPath, appLovinCallbackPath, networkEventId } from '../testing/ad_callbacks.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { signedCallbackPath } from '../testing/survey_callback.ts';
import { type Nginx, startNginx } from '../testing/nginx.ts';
import { type ServerProcess, startServerProcess } from '../testing/server_process.ts';

// A real nginx in front of server processes, and a client that forges forwarding headers.
// nginx connects to the servers from 127.0.0.2 and the client connects to nginx from
// 127.0.0.3, so the address each hop saw can be told apart.

const PUBLIC_HOST = 'coinvale.test';
const PROXY_ADDRESS = '127.0.0.2';
const CLIENT_ADDRESS = '127.0.0.3';
const SURVEY_SECRET = 'proxied-survey-secret';
const EVENT_KEY = 'proxied-applovin-event-key';
const ZONE_KEY = 'proxied-adcolony-secret-key';

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-proxy-'));
const outboxDir = join(scratch, 'outbox');

/** A deployment: a public origin, and the secrets set on the real networks' dashboards. */
function settings(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    SCRYPT_LOG_N: '10',
    OUTBOX_DIR: outboxDir,
    COINVALE_APP_DIR: join(scratch, 'no-app'),
    PUBLIC_URL: `http://${PUBLIC_HOST}`,
    RATE_LIMIT_DISABLED: '',
    SURVEY_CALLBACK_SECRET: SURVEY_SECRET,
    APPLOVIN_EVENT_KEY: EVENT_KEY,
    ADCOLONY_SECRET_KEY: ZONE_KEY,
  };
}

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

let nginx: Nginx;
const servers: ServerProcess[] = [];

interface Sent {
  headers?: Record<string, string>;
  json?: unknown;
  form?: string;
  /** Where to: nginx's port unless told. */
  port?: number;
  /** The client's own address. */
  from?: string;
}

/** One request from a client's own address, to nginx unless told. */
function send(method: 'GET' | 'POST', path: string, options: Sent = {}): Promise<Answer> {
  const payload = options.json !== undefined ? JSON.stringify(options.json) : options.form;
  const type = options.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: options.port ?? nginx.port,
        localAddress: options.from ?? CLIENT_ADDRESS,
        method,
        path,
        headers: {
          host: PUBLIC_HOST,
          ...(payload !== undefined ? { 'content-type': type } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** The session cookie an answer set, as a browser sends it back. */
const cookieOf = (answer: Answer) => String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0]!;

/** A different made-up client address on every call, leftmost and rightmost of what the client sends. */
let forged = 0;
const forgedFor = () => {
  forged++;
  const made = `198.51.${forged >> 8}.${forged & 255}`;
  return forged % 2 ? made : `${made}, 127.0.0.1, 203.0.113.${forged & 255}`;
};

function tally(answers: Answer[]): Record<number, number> {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
}

afterAll(async () => {
  await nginx?.stop();
  for (const server of servers) await server.stop();
  await cleanupBackends();
  rmSync(scratch, { recursive: true, force: true });
});

describe('behind nginx', () => {
  beforeAll(async () => {
    const url = await BACKENDS[1]!.freshUrl();
    // One trusts a hop count, the other the proxy's address: both must find the same client.
    servers.push(await startServerProcess({ ...settings(url), TRUST_PROXY: '1' }));
    servers.push(await startServerProcess({ ...settings(url), TRUST_PROXY: PROXY_ADDRESS }));
    nginx = await startNginx({ upstreams: servers.map((s) => s.port), bindAddress: PROXY_ADDRESS });
  });

  it.each([
    ['a proxy trusted wholesale', { TRUST_PROXY: 'true' }, /TRUST_PROXY takes the number of proxies/],
    ['a proxy without PUBLIC_URL', { TRUST_PROXY: '1', PUBLIC_URL: '' }, /PUBLIC_URL must be set/],
    [
      'a hop count on every interface',
      { TRUST_PROXY: '1', HOST: '0.0.0.0' },
      /TRUST_PROXY must list the proxies' addresses .* HOST \(0\.0\.0\.0\)/,
    ],
    [
      "a proxy without AppLovin's Event Key",
      { TRUST_PROXY: '1', APPLOVIN_EVENT_KEY: '' },
      /: APPLOVIN_EVENT_KEY must be set: /,
    ],
    [
      "a proxy without any network's secret",
      { TRUST_PROXY: '1', APPLOVIN_EVENT_KEY: '', ADCOLONY_SECRET_KEY: '' },
      /: APPLOVIN_EVENT_KEY, ADCOLONY_SECRET_KEY must be set: /,
    ],
    [
      'the development tools switch of before',
      { TRUST_PROXY: '1', COINVALE_DEV_TOOLS: 'on' },
      /COINVALE_DEV_TOOLS is no longer read: COINVALE_SANDBOX/,
    ],
  ])('refuses to start with %s, in one line', async (_case, env, message) => {
    const started = startServerProcess({ ...settings(join(scratch, 'refused.db')), ...env });
    const err: Error = await started.then(
      () => {
        throw new Error('the server started');
      },
      (e: Error) => e,
    );
    const output = err.message.replace(/^server exited early \(1\): /, '');
    expect(err.message).toMatch(/^server exited early \(1\)/);
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/^Coin Vale cannot start: /)]);
    expect(output).toMatch(message);
  });

  it('serves neither the outbox nor the chooser, whatever the forwarded headers claim', async () => {
    const local = { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', forwarded: 'for=127.0.0.1' };
    const authorize = `client_id=coinvale-local-client&redirect_uri=${encodeURIComponent(`http://${PUBLIC_HOST}/`)}&nonce=n`;
    // Twice each, so that both servers answer.
    for (let round = 0; round < 2; round++) {
      expect((await send('GET', '/outbox', { headers: local })).status).toBe(404);
      expect((await send('GET', `/idp/authorize?${authorize}`, { headers: local })).status).toBe(404);
      const minted = await send('POST', '/idp/authorize', {
        headers: local,
        form: `${authorize}&email=victim%40example.com&action=continue`,
      });
      expect(minted.status).toBe(404);
    }
  });

  it('counts sign-ups by the address nginx saw, however X-Forwarded-For rotates', async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 25; i++) {
      answers.push(
        await send('POST', '/api/auth/signup', {
          headers: { 'x-forwarded-for': forgedFor() },
          json: { email: `rotate-${i}@example.com`, password: 'secret1' },
        }),
      );
    }
    expect(tally(answers)).toEqual({ 200: 20, 429: 5 });
  });

  it('counts sign-ins by the address nginx saw, however X-Forwarded-For rotates', async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 70; i++) {
      answers.push(
        await send('POST', '/api/auth/signin', {
          headers: { 'x-forwarded-for': forgedFor() },
          json: { email: `nobody-${i}@example.com`, password: 'secret1' },
        }),
      );
    }
    expect(tally(answers)).toEqual({ 404: 60, 429: 10 });
    // The limits held across both servers, not within one.
    const answered = new Set(nginx.upstreams());
    expect([...answered].sort()).toEqual(servers.map((s) => `127.0.0.1:${s.port}`).sort());
  });

  it('answers only its public host, even when the client names another through the proxy', async () => {
    const reset = (headers: Record<string, string>) =>
      send('POST', '/api/auth/password-reset', { headers, json: { email: 'rotate-0@example.com' } });
    const foreign = await reset({ host: 'evil.example', origin: 'http://evil.example' });
    expect(foreign.status).toBe(421);
    expect(JSON.parse(foreign.body)).toMatchObject({ code: 'misdirected-request' });
    expect((await reset({ 'x-forwarded-host': 'evil.example' })).status).toBe(421);
    expect(await readOutbox(outboxDir)).toEqual([]);

    expect((await reset({})).status).toBe(200);
    const [mail] = await readOutbox(outboxDir);
    expect(mail?.text).toMatch(new RegExp(`http://${PUBLIC_HOST}/reset-password\\?token=`));
  });

  it('answers forged reward callbacks 4xx, never 5xx, and refuses an address that keeps sending them', async () => {
    const from = '127.0.0.4';
    const event = () => ({ eventId: networkEventId(), userId: 'someone', customData: 'no-ticket-of-anyone' });
    const forged = (query: Record<string, string> = {}, key = 'not-the-event-key') =>
      send('GET', appLovinCallbackPath(event(), key, query), { from });
    for (const res of [await forged(), await forged({ user_id: 'someone-else' }, EVENT_KEY)]) {
      expect([res.status, JSON.parse(res.body).code]).toEqual([401, 'invalid-signature']);
    }
    // AdColony reads a word: a verifier that is not the zone's is declined, its transaction ended.
    const transaction = { id: networkEventId(), uid: 'device', amount: '1', currency: 'plays', customId: 'none' };
    for (const path of [
      adColonyCallbackPath(transaction, 'not-the-zone-key'),
      adColonyCallbackPath(transaction, ZONE_KEY, { amount: '1000' }),
    ]) {
      const res = await send('GET', path, { from });
      expect([res.status, res.body]).toEqual([200, 'vc_decline']);
    }
    const flood: Answer[] = [];
    for (let i = 0; i < 35; i++) flood.push(await forged({ token: 'a'.repeat(64) }));
    // Thirty failures an address in ten minutes, counted across both servers; then refused outright.
    expect(tally(flood)).toEqual({ 401: 26, 429: 9 });
    expect(flood.at(-1)!.headers['retry-after']).toBe('600');
    const declined = await send('GET', adColonyCallbackPath({ ...transaction, id: networkEventId() }, ZONE_KEY), {
      from,
    });
    expect(declined.status).toBe(429);
    // A failed callback is the caller's fault: no error line for any of them.
    for (const server of servers) {
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'));
      expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
      expect(lines.filter((line) => line.includes('keep failing verification')).length).toBeLessThanOrEqual(1);
    }
  });

  it("pays a play on the callback its network made with the dashboard's secret", async () => {
    const from = '127.0.0.5';
    const signedUp = await send('POST', '/api/auth/signup', {
      from,
      json: { email: 'paid-play@example.com', password: 'secret1' },
    });
    expect(signedUp.status).toBe(200);
    const cookie = { cookie: cookieOf(signedUp) };
    const { uid } = JSON.parse(signedUp.body);
    const ticket = JSON.parse(
      (await send('POST', '/api/tickets', { from, headers: cookie, json: { activity: 'cards' } })).body,
    ).ticket;
    const callback = appLovinCallbackPath({ eventId: networkEventId(), userId: uid, customData: ticket }, EVENT_KEY);
    // The address that sent forgeries is refused; the network's own server is not.
    expect((await send('GET', callback, { from: '127.0.0.4' })).status).toBe(429);
    expect((await send('GET', callback, { from })).status).toBe(200);
    const result = await send('POST', '/api/plays/result', { from, headers: cookie, json: { ticket } });
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body).user.coins).toBeGreaterThan(0);
    // AdColony's callback for a play of the same person, made with the zone's secret key.
    const played = JSON.parse(
      (await send('POST', '/api/tickets', { from, headers: cookie, json: { activity: 'cards' } })).body,
    ).ticket;
    const transaction = { id: networkEventId(), uid: 'device', amount: '1', currency: 'plays', customId: played };
    const taken = await send('GET', adColonyCallbackPath(transaction, ZONE_KEY), { from });
    expect([taken.status, taken.body]).toEqual([200, 'vc_success']);
  });

  it("checks the survey wall's hash over the public URL the wall calls, not the address behind the proxy", async () => {
    const reversal = { user_id: 'nobody-here', reward: 10, tx_id: 'proxied-1', reversal: true };
    const behind = signedCallbackPath(SURVEY_SECRET, reversal, `http://127.0.0.1:${servers[0]!.port}`);
    expect((await send('GET', behind)).status).toBe(401);
    const taken = await send('GET', signedCallbackPath(SURVEY_SECRET, reversal, `http://${PUBLIC_HOST}`));
    expect([taken.status, JSON.parse(taken.body).reversed]).toEqual([200, { points: 0, debited: 0, owed: 0 }]);
  });
});

/** Where each of the sandbox's pages is asked for, with what a caller would send it. */
function asked(page: { method: string; path: string }, appOrigin: string): { path: string; sent: Sent } {
  const path = page.path.replace(':network', 'applovin');
  if (path === '/idp/authorize') {
    const query = new URLSearchParams({
      client_id: 'coinvale-local-client',
      redirect_uri: `${appOrigin}/cb`,
      nonce: 'n',
    });
    if (page.method === 'GET') return { path: `${path}?${query}`, sent: {} };
    return { path, sent: { form: `${query}&email=victim%40example.com&action=continue` } };
  }
  return { path, sent: page.method === 'POST' ? { json: { view: 'x', api_token: 'x', user_id: 'x' } } : {} };
}

describe('the embedded default behind a bare proxy_pass', () => {
  let server: ServerProcess;
  let bare: Nginx;
  beforeAll(async () => {
    server = await startServerProcess({
      DATABASE_URL: join(scratch, 'embedded.db'),
      SCRYPT_LOG_N: '10',
      OUTBOX_DIR: outboxDir,
      COINVALE_APP_DIR: join(scratch, 'no-app'),
    });
    // nginx then names the server's own address as Host and says nothing of the client.
    bare = await startNginx({ upstreams: [server.port], plain: true });
  });
  afterAll(async () => {
    await bare?.stop();
    await server?.stop();
  });

  it('reaches the app through the proxy, which takes every request for a local one', async () => {
    expect((await send('GET', '/api/probe', { port: bare.port })).status).toBe(200);
    expect(server.sandboxUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  const pages = Object.values(PAGES).filter((page) => 'sandbox' in page);
  it.each(pages.map((page) => [page.method, page.path, page] as const))(
    "%s %s is the sandbox's only: neither through the proxy nor on the app's port",
    async (method, _path, page) => {
      const { path, sent } = asked(page, server.url);
      const local = { host: `127.0.0.1:${server.port}` };
      for (const port of [bare.port, server.port]) {
        const res = await send(method, path, { ...sent, port, headers: local });
        expect(res.status, `port ${port}`).toBe(404);
      }
      // The path is a real one, on the sandbox's own port.
      const sandbox = new URL(server.sandboxUrl!);
      const there = await send(method, path, { ...sent, port: Number(sandbox.port), headers: { host: sandbox.host } });
      expect(there.status).not.toBe(404);
    },
  );
});

describe('a public demo behind nginx, the sandbox beside it', () => {
  let server: ServerProcess;
  let proxy: Nginx;
  let databaseUrl: string;
  beforeAll(async () => {
    databaseUrl = await BACKENDS[1]!.freshUrl();
    // Its ad networks are the sandbox's: no secret of a real one, the generated ones kept.
    const demo = { APPLOVIN_EVENT_KEY: '', ADCOLONY_SECRET_KEY: '' };
    server = await startServerProcess({ ...settings(databaseUrl), ...demo, TRUST_PROXY: '1', COINVALE_SANDBOX: 'on' });
    proxy = await startNginx({ upstreams: [server.port], bindAddress: PROXY_ADDRESS });
  });
  afterAll(async () => {
    await proxy?.stop();
    await server?.stop();
  });

  it("credits its survey wall's and its ad networks' callbacks through the app's host guard", async () => {
    const from = '127.0.0.6';
    const signedUp = await send('POST', '/api/auth/signup', {
      port: proxy.port,
      from,
      json: { email: 'demo@example.com', password: 'secret1' },
    });
    const { uid } = JSON.parse(signedUp.body);
    const cookie = cookieOf(signedUp);
    // The browser reaches the sandbox on the public host name, with the app's cookie.
    const sandbox = new URL(server.sandboxUrl!);
    const atWall = (path: string, json: unknown) =>
      send('POST', `/standins/surveywall/api/${path}`, {
        port: Number(sandbox.port),
        from,
        headers: { host: `${PUBLIC_HOST}:${sandbox.port}`, cookie },
        json,
      });
    const who = { api_token: 'coinvale-local-survey-token', user_id: uid, survey_id: 'morning' };
    const opened = JSON.parse((await atWall('start', who)).body);
    const answers = opened.questions.map((q: { options: { en: string }[] }) => q.options[0]!.en);
    const done = await atWall('complete', { ...who, nonce: opened.nonce, answers });
    expect([done.status, JSON.parse(done.body)]).toEqual([
      200,
      expect.objectContaining({ points: 25, credited: true }),
    ]);

    // The stand-in network's callback, made with the Event Key the sandbox shares with the app.
    const ticket = JSON.parse(
      (await send('POST', '/api/tickets', { port: proxy.port, from, headers: { cookie }, json: { activity: 'cards' } }))
        .body,
    ).ticket;
    const db = await openMigrated(databaseUrl);
    const key = await storedSecret(db, APPLOVIN_EVENT_KEY_SECRET).finally(() => db.close());
    const callback = appLovinCallbackPath({ eventId: networkEventId(), userId: uid, customData: ticket }, key!);
    expect((await send('GET', callback, { port: proxy.port, from })).status).toBe(200);
    const result = JSON.parse(
      (await send('POST', '/api/plays/result', { port: proxy.port, from, headers: { cookie }, json: { ticket } })).body,
    );
    expect(result.user.coins).toBe(25 + result.points);
  });
});
