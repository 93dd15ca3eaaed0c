import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends, NETWORK_SECRETS, testConfig } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { askTicket, issueTicket, readResult } from '../testing/watched_ad.ts';
import { setBlocked } from '../records/blocks.ts';
import { writeLimits } from '../records/limits.ts';
import { openTicket, PLAY_TICKET_SECRET, ticketKey } from '../operations/sealed_ticket.ts';
import { storedSecret } from '../services/secrets.ts';

afterAll(cleanupBackends);

describe('logs', () => {
  it('carry the request, route and status but never a password, cookie or token', async () => {
    const url = await BACKENDS[0]!.freshUrl();
    const lines: string[] = [];
    const db = await openMigrated(url);
    const app = await buildApp({
      config: testConfig(url, { LOG_LEVEL: 'info' }),
      db,
      logStream: { write: (l) => lines.push(l) },
    });
    const c = new TestClient(app);
    await c.signUp('logged@example.com', 'TopSecret-42');
    await c.get('/api/user');
    await c.get('/reset-password?token=one-time-secret-token');
    await app.close();
    await db.close();
    const log = lines.join('');
    expect(log).toContain('"url":"/api/auth/signup"');
    expect(log).toContain('"statusCode":200');
    const token = c.cookie.split('=')[1]!;
    for (const secret of ['TopSecret-42', token, 'one-time-secret-token', 'cookie']) expect(log).not.toContain(secret);
  });
});

describe('a play refused', () => {
  it('is logged with its step, its person, its ticket and why, never with the sealed ticket; "not yet" only when debugging', async () => {
    const url = await BACKENDS[0]!.freshUrl();
    const lines: string[] = [];
    const db = await openMigrated(url);
    const app = await buildApp({
      config: testConfig(url, { LOG_LEVEL: 'info' }),
      db,
      logStream: { write: (l) => lines.push(l) },
    });
    const c = new TestClient(app);
    const uid = (await c.signUp('refused@example.com')).id;
    const ticket = await issueTicket(c, 'cards');
    expect((await readResult(c, ticket)).body.code).toBe('not-verified-yet');
    expect((await readResult(c, `${ticket.slice(0, -4)}AAAA`)).body.code).toBe('invalid-ticket');
    await writeLimits(db, { spinsPerDay: 0 });
    expect((await askTicket(c, 'spin')).body.code).toBe('daily-limit-reached');
    await setBlocked(db, uid, true, Date.now());
    expect((await readResult(c, ticket)).body.code).toBe('account-blocked');
    const play = openTicket(ticketKey((await storedSecret(db, PLAY_TICKET_SECRET))!), ticket)!.id;
    await app.close();
    await db.close();
    const refused = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => e.msg === 'play refused')
      .map(({ step, uid, activity, code, reason, play }) => ({ step, uid, activity, code, reason, play }));
    expect(refused).toEqual([
      { step: 'result', uid, activity: undefined, code: 'invalid-ticket', reason: 'no such ticket', play: undefined },
      {
        step: 'ticket',
        uid,
        activity: 'spin',
        code: 'daily-limit-reached',
        reason: "today's spin plays are used up",
        play: undefined,
      },
      { step: 'result', uid, activity: 'cards', code: 'account-blocked', reason: expect.any(String), play },
    ]);
    expect(lines.join('')).not.toContain(ticket);
  });
});

describe('request ids', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Each app is another instance: ids must not repeat across them as counters would.
  async function idsOf(settings: Record<string, string>, headers: Record<string, string>[]): Promise<string[]> {
    const url = await BACKENDS[0]!.freshUrl();
    const lines: string[] = [];
    const db = await openMigrated(url);
    const app = await buildApp({
      config: testConfig(url, { LOG_LEVEL: 'info', ...settings }),
      db,
      logStream: { write: (l) => lines.push(l) },
    });
    for (const h of headers) await app.inject({ method: 'GET', url: '/healthz', headers: h });
    await app.close();
    await db.close();
    const ids = lines
      .map((l) => JSON.parse(l) as { msg?: string; reqId?: string })
      .filter((e) => e.msg === 'request completed');
    return ids.map((e) => e.reqId!);
  }

  it('are random and unique across instances', async () => {
    const ids = [...(await idsOf({}, [{}, {}])), ...(await idsOf({}, [{}, {}]))];
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(4);
  });

  it.each([
    ['kept from a trusted proxy', '1', 'edge-7f3a.42', 'edge-7f3a.42'],
    ['kept from a proxy trusted by address', '127.0.0.1', 'edge-7f3a.42', 'edge-7f3a.42'],
    ['ignored without a trusted proxy', 'false', 'edge-7f3a.42', UUID],
    ['ignored from a peer that is not the trusted proxy', '10.0.0.5', 'edge-7f3a.42', UUID],
    ['ignored when it carries spaces', '1', 'id "forged" line', UUID],
    ['ignored when it is overlong', '1', 'a'.repeat(129), UUID],
    ['ignored when it is empty', '1', '', UUID],
  ])('from X-Request-Id: %s', async (_case, trustProxy, given, expected) => {
    const proxied: Record<string, string> =
      trustProxy === 'false' ? {} : { PUBLIC_URL: 'http://localhost', ...NETWORK_SECRETS };
    const [id] = await idsOf({ TRUST_PROXY: trustProxy, ...proxied }, [{ 'x-request-id': given }]);
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
  });
});
