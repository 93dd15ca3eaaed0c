import { get } from 'node:http';
import { EVERY_OPERATION_NAME } from '@coinvale/protocol/every_operation';
import { ERROR_CODES } from '@coinvale/protocol/errors';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { addOperator } from '../operations/console_auth.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends, startTestServer, testConfig, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { parseSamples, type Sample, sampleValue } from '../testing/prometheus_text.ts';
import { freePort } from '../testing/server_process.ts';
import { callWallCallback, sendWallCallback } from '../testing/survey_callback.ts';
import { rewardCallback, watchedPlay } from '../testing/watched_ad.ts';

afterAll(cleanupBackends);

const scrape = (port: number, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${port}/metrics`, { headers });

async function samplesAt(port: number): Promise<Sample[]> {
  const res = await scrape(port);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseSamples(await res.text());
}

/** fetch sends its own Host whatever it is told. */
function statusFor(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/metrics', headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode!);
    }).on('error', reject);
  });
}

let n = 0;
const key = () => `metrics-key-${++n}-${Math.random().toString(36).slice(2, 10)}`;

describe.each(BACKENDS)('metrics on $name', (backend) => {
  let server: TestServer;
  let port: number;
  let now = Date.parse('2026-12-10T09:00:00Z');
  let before: Sample[];
  let after: Sample[];
  let text: string;
  const person = { uid: '', email: 'counted@example.com', cookie: '' };
  const delta = (name: string, labels: Record<string, string>) =>
    sampleValue(after, name, labels) - sampleValue(before, name, labels);

  async function supportOperator(): Promise<TestClient> {
    const code = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: now });
    const email = `support-${++n}@ops.example`;
    const token = await addOperator(server.db, email, 'support', now);
    const c = new TestClient(server.app, '10.9.0.1');
    const { secret } = (await c.post('/api/console/setup/start', { token })).body;
    const password = 'a long operator password';
    await c.post('/api/console/setup/finish', { token, password, code: code(secret) });
    now += 30_000;
    expect((await c.post('/api/console/signin', { email, password, code: code(secret) })).status).toBe(200);
    return c;
  }

  beforeAll(async () => {
    port = await freePort();
    server = await startTestServer(backend, { clock: () => now, env: { METRICS_PORT: String(port) } });
    before = await samplesAt(port);

    const c = new TestClient(server.app, '10.1.0.1');
    const user = await c.signUp(person.email);
    Object.assign(person, { uid: user.id, cookie: c.cookie });
    const claim = () => c.post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': key() });
    expect((await claim()).status).toBe(200);
    expect((await claim()).body.code).toBe('already-claimed');

    expect((await watchedPlay(server, c, user.id, 'cards')).callback.status).toBe(200);
    expect((await rewardCallback(server, { userId: user.id, customData: 'not-a-ticket' })).body.code).toBe(
      'invalid-ticket',
    );

    const survey = { user_id: user.id, reward: 40, tx_id: `survey-${user.id}` };
    expect((await sendWallCallback(server.app, server.secrets.surveyCallback, survey)).statusCode).toBe(200);
    const forged = `/api/surveys/reward?user_id=${user.id}&reward=40&tx_id=survey-${user.id}&reversal=false&hash=forged`;
    expect((await callWallCallback(server.app, forged)).json().code).toBe('invalid-signature');

    // The reason an operator types is free text; the debit past the balance is written, then rolled back.
    const support = await supportOperator();
    const adjust = (points: number) =>
      support.post(`/api/console/people/${user.id}/points`, {
        delta: points,
        reason: `goodwill for ${person.email}`,
        reference: key(),
      });
    expect((await adjust(250)).status).toBe(200);
    expect((await adjust(-1_000_000)).body.code).toBe('not-enough-points');

    const res = await scrape(port);
    text = await res.text();
    after = parseSamples(text);
  });
  afterAll(() => server.close());

  it('counts requests and their latency by operation and status', () => {
    expect(delta('coinvale_requests_total', { operation: 'claimDaily', status: '200' })).toBe(1);
    expect(delta('coinvale_requests_total', { operation: 'signUp', status: '200' })).toBe(1);
    expect(delta('coinvale_request_duration_seconds_count', { operation: 'claimDaily' })).toBe(2);
    expect(
      sampleValue(after, 'coinvale_request_duration_seconds_bucket', { operation: 'claimDaily', le: '+Inf' }),
    ).toBe(2);
  });

  it('counts the ledger rows committed by reason, never one rolled back', () => {
    for (const reason of ['daily', 'cards', 'survey', 'adjustment'])
      expect([reason, delta('coinvale_ledger_rows_total', { reason })]).toEqual([reason, 1]);
  });

  it('counts refusals by operation and code, and the reward callbacks accepted and refused', () => {
    expect(delta('coinvale_refusals_total', { operation: 'claimDaily', code: 'already-claimed' })).toBe(1);
    expect(delta('coinvale_refusals_total', { operation: 'adReward', code: 'invalid-ticket' })).toBe(1);
    expect(delta('coinvale_refusals_total', { operation: 'surveyReward', code: 'invalid-signature' })).toBe(1);
    expect(delta('coinvale_refusals_total', { operation: 'consoleAdjust', code: 'not-enough-points' })).toBe(1);
    for (const operation of ['adReward', 'surveyReward']) {
      expect(delta('coinvale_reward_callbacks_total', { operation, outcome: 'accepted' })).toBe(1);
      expect(delta('coinvale_reward_callbacks_total', { operation, outcome: 'refused' })).toBe(1);
    }
  });

  it("shows the database's queue or pool and the process's own metrics", () => {
    const names = new Set(after.map((s) => s.name));
    if (backend.name === 'sqlite') expect(sampleValue(after, 'coinvale_sqlite_queued_writes')).toBe(0);
    else {
      expect(sampleValue(after, 'coinvale_pg_pool_connections', { state: 'idle' })).toBeGreaterThan(0);
      expect(names).toContain('coinvale_pg_pool_waiting');
    }
    for (const name of [
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(names).toContain(name);
  });

  it('labels by closed lists only: no user id, e-mail, path, session or secret', () => {
    const closed: Record<string, Set<string>> = {
      operation: new Set([...EVERY_OPERATION_NAME, 'other']),
      code: new Set([...ERROR_CODES, 'other']),
      outcome: new Set(['accepted', 'refused', 'failed']),
      state: new Set(['busy', 'idle']),
    };
    for (const s of after.filter((s) => s.name.startsWith('coinvale_'))) {
      for (const [label, value] of Object.entries(s.labels)) {
        if (label === 'status') expect(value).toMatch(/^[1-5]\d\d$/);
        else if (label === 'le') expect(Number(value === '+Inf' ? Infinity : value)).not.toBeNaN();
        else if (label === 'reason') expect(value).toMatch(/^[a-z-]+$/);
        else expect([label, closed[label]?.has(value)]).toEqual([label, true]);
      }
    }
    const session = person.cookie.split('=')[1]!;
    for (const secret of [person.uid, person.email, session, server.secrets.surveyCallback, '/api/'])
      expect(text).not.toContain(secret);
  });

  it("is not served on the app's port", async () => {
    for (const url of ['/metrics', '/api/metrics']) expect((await server.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('the metrics listener', () => {
  const TOKEN = 'scrape-token-0123456789abcdefghijklmnop';

  it('answers only a scrape that carries the token, never logs the token, and closes with the app', async () => {
    const url = await BACKENDS[0]!.freshUrl();
    const port = await freePort();
    const lines: string[] = [];
    const db = await openMigrated(url);
    const app = await buildApp({
      config: testConfig(url, { LOG_LEVEL: 'trace', METRICS_PORT: String(port), METRICS_TOKEN: TOKEN }),
      db,
      logStream: { write: (l) => lines.push(l) },
    });
    await app.ready();
    const refused = await scrape(port);
    expect([refused.status, refused.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    expect((await scrape(port, { authorization: `Bearer ${TOKEN.replace(/.$/, 'X')}` })).status).toBe(401);
    expect((await scrape(port, { authorization: `Bearer ${TOKEN}x` })).status).toBe(401);
    expect((await scrape(port, { authorization: TOKEN })).status).toBe(401);
    const scraped = await scrape(port, { authorization: `Bearer ${TOKEN}` });
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain('# TYPE coinvale_requests_total counter');
    await app.close();
    await db.close();
    await expect(scrape(port, { authorization: `Bearer ${TOKEN}` })).rejects.toThrow();
    const log = lines.join('');
    expect(log).toContain('metrics served at /metrics');
    expect(log).not.toContain(TOKEN);
  });

  it('without a token answers only a loopback Host, so a rebound name reads nothing', async () => {
    const port = await freePort();
    const server = await startTestServer(BACKENDS[0]!, { env: { METRICS_PORT: String(port) } });
    try {
      expect((await scrape(port)).status).toBe(200);
      expect(await statusFor(port, `localhost:${port}`)).toBe(200);
      expect(await statusFor(port, `[::1]:${port}`)).toBe(200);
      expect(await statusFor(port, `rebound.example:${port}`)).toBe(421);
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
