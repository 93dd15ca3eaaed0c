import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/outbox.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { signedCallbackPath } from '../testing/survey_callback.ts';
import { type Nginx, startNginx } from '../testing/nginx.ts';
import { type ServerProcess, startServerProcess } from '../testing/server_process.ts';

// A real nginx in front of two server processes on one PostgreSQL database, and a client that
// forges forwarding headers. nginx connects to the servers from 127.0.0.2 and the client
// connects to nginx from 127.0.0.3, so the address each hop saw can be told apart.

const PUBLIC_HOST = 'coinvale.test';
const PROXY_ADDRESS = '127.0.0.2';
const CLIENT_ADDRESS = '127.0.0.3';
const SURVEY_SECRET = 'proxied-survey-secret';

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-proxy-'));
const outboxDir = join(scratch, 'outbox');

function settings(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    SCRYPT_LOG_N: '10',
    OUTBOX_DIR: outboxDir,
    COINVALE_APP_DIR: join(scratch, 'no-app'),
    PUBLIC_URL: `http://${PUBLIC_HOST}`,
    RATE_LIMIT_DISABLED: '',
    SURVEY_CALLBACK_SECRET: SURVEY_SECRET,
  };
}

interface Answer {
  status: number;
  body: string;
}

let nginx: Nginx;
const servers: ServerProcess[] = [];

/** One request to nginx from the client's own address. */
function send(
  method: 'GET' | 'POST',
  path: string,
  options: { headers?: Record<string, string>; json?: unknown; form?: string } = {},
): Promise<Answer> {
  const payload = options.json !== undefined ? JSON.stringify(options.json) : options.form;
  const type = options.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: nginx.port,
        localAddress: CLIENT_ADDRESS,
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
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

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
    [
      'the development tools on behind a proxy',
      { TRUST_PROXY: '1', COINVALE_DEV_TOOLS: 'on' },
      /COINVALE_DEV_TOOLS=on/,
    ],
    ['a proxy trusted wholesale', { TRUST_PROXY: 'true' }, /TRUST_PROXY takes the number of proxies/],
    ['a proxy without PUBLIC_URL', { TRUST_PROXY: '1', PUBLIC_URL: '' }, /PUBLIC_URL must be set/],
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

  it("checks the survey wall's hash over the public URL the wall calls, not the address behind the proxy", async () => {
    const reversal = { user_id: 'nobody-here', reward: 10, tx_id: 'proxied-1', reversal: true };
    const behind = signedCallbackPath(SURVEY_SECRET, reversal, `http://127.0.0.1:${servers[0]!.port}`);
    expect((await send('GET', behind)).status).toBe(401);
    const taken = await send('GET', signedCallbackPath(SURVEY_SECRET, reversal, `http://${PUBLIC_HOST}`));
    expect([taken.status, JSON.parse(taken.body).reversed]).toEqual([200, { points: 0, debited: 0, owed: 0 }]);
  });
});
