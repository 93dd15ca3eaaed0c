import { generateKeyPairSync, sign } from 'node:crypto';
import { adRewardMessage } from '@coinvale/protocol/ad_standins';
import type { AdReward } from '@coinvale/protocol/shapes';
import { SECTOR_POINTS, winningSector } from '@coinvale/protocol/wheel';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../../records/ledger.ts';
import { DEFAULT_LIMITS, writeLimits } from '../../records/limits.ts';
import { readUser } from '../../records/users.ts';
import { networkKey, signMessage } from '../../standins/ads/reward_keys.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { issueTicket, openCreative, reportView, watchedTicket } from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

// A play is paid only behind an ad its network vouched for, within the operator's limits,
// whatever a script sends.

let n = 0;
const key = () => `integrity-${++n}-${Math.random().toString(36).slice(2, 10)}`;

describe.each(BACKENDS)('earning integrity on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-05T12:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now, env: { RATE_LIMIT_DISABLED: '1' } });
  });
  afterAll(() => server.close());

  async function member() {
    const c = new TestClient(server.app, `10.9.${n % 250}.${++n % 250}`);
    const user = await c.signUp(`integrity-${n}@example.com`);
    const act = (path: string, body: unknown, k = key()) => c.post(path, body, { 'idempotency-key': k });
    return { c, user, act };
  }

  async function balance(uid: string): Promise<number> {
    const coins = (await readUser(server.db, uid))!.coins;
    expect(coins).toBe(await ledgerSum(server.db, uid));
    return coins;
  }

  /** A callback as the stand-in network's server signs it, with some fields changed after or before signing. */
  async function callback(
    fields: Partial<AdReward> & Pick<AdReward, 'userId' | 'customData'>,
    after: Partial<AdReward> = {},
  ) {
    const k = await networkKey(server.db, 'applovin');
    const unsigned = {
      network: 'applovin',
      keyId: k.keyId,
      transactionId: `tx-${key()}`,
      reward: 1,
      timestamp: now,
      ...fields,
    };
    const body: AdReward = { ...unsigned, signature: signMessage(k, adRewardMessage(unsigned)), ...after };
    return new TestClient(server.app, '203.0.113.9').post('/api/ads/reward', body, { origin: 'https://ads.example' });
  }

  it('pays a scripted client without ads nothing, however it plays', async () => {
    const { user, act, c } = await member();
    const spinTicket = await issueTicket(c, 'spin');
    const cardTicket = await issueTicket(c, 'cards');
    const spin = await act('/api/spins', { startAngle: 1, ticket: spinTicket });
    expect([spin.status, spin.body.code]).toEqual([409, 'not-verified-yet']);
    expect((await act('/api/cards/play', { ticket: cardTicket })).body.code).toBe('not-verified-yet');
    // 32 loops of made-up tickets, and plays without any.
    const loops = await Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        i % 2
          ? act('/api/cards/play', { ticket: `made-up-ticket-${i}-abcdef` })
          : act('/api/spins', { startAngle: 1, ticket: `made-up-ticket-${i}-abcdef` }),
      ),
    );
    expect(new Set(loops.map((r) => r.body.code))).toEqual(new Set(['invalid-ticket']));
    expect((await act('/api/cards/play', {})).body.code).toBe('invalid-argument');
    expect(await balance(user.id)).toBe(0);
  });

  it('verifies a ticket only for a video watched to its end', async () => {
    const { user, act, c } = await member();
    const ticket = await issueTicket(c, 'cards');
    // Closed early: the rewarded video reported before it ran its five seconds.
    const view = await openCreative(c, user.id, ticket, 'adcolony');
    now += 2000;
    expect(await reportView(c, view)).toBe(204);
    expect((await act('/api/cards/play', { ticket })).body.code).toBe('not-verified-yet');
    now += 3000;
    expect(await reportView(c, view)).toBe(204);
    const played = await act('/api/cards/play', { ticket });
    expect(played.status).toBe(200);
    expect(await balance(user.id)).toBe(played.body.valueA + played.body.valueB);
  });

  it('refuses forged, tampered, replayed and stale callbacks, and tickets of others, of another activity or used', async () => {
    const owner = await member();
    const other = await member();
    const ticket = await issueTicket(owner.c, 'spin');
    const forger = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const k = await networkKey(server.db, 'applovin');
    const forgedFields = {
      network: 'applovin',
      keyId: k.keyId,
      userId: owner.user.id,
      customData: ticket,
      transactionId: 'tx-forged',
      reward: 1,
      timestamp: now,
    };
    const forged = sign('sha256', Buffer.from(adRewardMessage(forgedFields)), {
      key: forger,
      dsaEncoding: 'ieee-p1363',
    });
    const cases: [string, () => ReturnType<typeof callback>, string][] = [
      [
        'signed with another key',
        () => callback(forgedFields, { signature: forged.toString('base64url') }),
        'invalid-signature',
      ],
      [
        'a key id the network never published',
        () => callback({ userId: owner.user.id, customData: ticket, keyId: 'applovin-rotated' }),
        'invalid-signature',
      ],
      [
        'another network named',
        () => callback({ userId: owner.user.id, customData: ticket }, { network: 'fan' }),
        'invalid-signature',
      ],
      [
        'the user changed after signing',
        () => callback({ userId: owner.user.id, customData: ticket }, { userId: other.user.id }),
        'invalid-signature',
      ],
      [
        'an hour old',
        () => callback({ userId: owner.user.id, customData: ticket, timestamp: now - 3_600_000 }),
        'stale-timestamp',
      ],
      [
        'from the far future',
        () => callback({ userId: owner.user.id, customData: ticket, timestamp: 1e15 }),
        'stale-timestamp',
      ],
      ["naming another user's ticket", () => callback({ userId: other.user.id, customData: ticket }), 'invalid-ticket'],
    ];
    for (const [name, send, code] of cases) {
      const res = await send();
      expect([name, res.body.code]).toEqual([name, code]);
    }
    expect((await owner.act('/api/spins', { startAngle: 1, ticket })).body.code).toBe('not-verified-yet');

    const once = await callback({ userId: owner.user.id, customData: ticket, transactionId: 'tx-once' });
    expect(once.status).toBe(200);
    const replay = await callback({ userId: owner.user.id, customData: ticket, transactionId: 'tx-once' });
    expect(replay.body.code).toBe('replayed-transaction');
    // A second video for a verified ticket verifies nothing more.
    expect((await callback({ userId: owner.user.id, customData: ticket })).body.code).toBe('invalid-ticket');

    expect((await other.act('/api/spins', { startAngle: 1, ticket })).body.code).toBe('invalid-ticket');
    expect((await owner.act('/api/cards/play', { ticket })).body.code).toBe('invalid-ticket');
    const started = await owner.act('/api/spins', { startAngle: 1, ticket });
    expect(started.status).toBe(200);
    expect((await owner.act('/api/spins', { startAngle: 1, ticket })).body.code).toBe('invalid-ticket');
    // A ticket's callback after its ticket expired verifies nothing.
    const late = await issueTicket(owner.c, 'cards');
    now += 15 * 60_000 + 1;
    expect((await callback({ userId: owner.user.id, customData: late })).body.code).toBe('invalid-ticket');
    expect(await balance(other.user.id)).toBe(0);
  });

  it('keeps the 32-loop farming script within the daily caps, and refuses the ticket before any ad', async () => {
    await writeLimits(server.db, { spinsPerDay: 6, cardPlaysPerDay: 9, pointsPerDay: 100 });
    try {
      now = Date.parse('2026-12-06T08:00:00Z');
      const { user, act, c } = await member();
      let cards = 0;
      let spins = 0;
      const loop = async (i: number) => {
        for (let round = 0; round < 3; round++) {
          const activity = i % 2 ? 'cards' : 'spin';
          const issued = await c.post('/api/tickets', { activity });
          if (issued.status !== 200) {
            expect(issued.body.code).toBe('daily-limit-reached');
            continue;
          }
          const ticket = String(issued.body.ticket);
          await reportView(c, await openCreative(c, user.id, ticket));
          if (activity === 'cards') {
            if ((await act('/api/cards/play', { ticket })).status === 200) cards++;
          } else {
            const started = await act('/api/spins', { startAngle: 2, ticket });
            if (started.status === 200 && (await act(`/api/spins/${started.body.spinId}/claim`, {})).status === 200)
              spins++;
          }
        }
      };
      await Promise.all(Array.from({ length: 32 }, (_, i) => loop(i)));
      expect(cards).toBe(9);
      expect(spins).toBeLessThanOrEqual(6);
      expect(spins).toBeGreaterThanOrEqual(1);
      expect((await c.post('/api/tickets', { activity: 'cards' })).body.code).toBe('daily-limit-reached');
      expect(await balance(user.id)).toBeLessThanOrEqual(6 * 15 + 9 * 12);
      // The next day the plays are paid again.
      now = Date.parse('2026-12-07T00:00:01Z');
      expect((await act('/api/cards/play', { ticket: await watchedTicket(c, user.id, 'cards') })).status).toBe(200);

      // The points ceiling stops every activity once reached.
      await writeLimits(server.db, { pointsPerDay: 1 });
      expect((await c.post('/api/tickets', { activity: 'spin' })).body.code).toBe('daily-limit-reached');
    } finally {
      await writeLimits(server.db, DEFAULT_LIMITS);
    }
  });

  it('pays the "claim only 15" strategy no more per watched ad than honest spinning', async () => {
    const ADS = 80;
    const honest = await member();
    let honestPoints = 0;
    for (let i = 0; i < ADS; i++) {
      const ticket = await watchedTicket(honest.c, honest.user.id, 'spin');
      const started = await honest.act('/api/spins', { startAngle: 1, ticket });
      honestPoints += (await honest.act(`/api/spins/${started.body.spinId}/claim`, {})).body.points;
    }
    // Reads the speed, tells the sector from the shared motion model, claims only a 15 and
    // starts again otherwise, which forfeits the pending spin.
    const picky = await member();
    let pending: { spinId: string; speed: number } | null = null;
    const forfeited: string[] = [];
    let claims = 0;
    for (let i = 0; i < ADS; i++) {
      const ticket = await watchedTicket(picky.c, picky.user.id, 'spin');
      pending = (await picky.act('/api/spins', { startAngle: 1, ticket })).body;
      if (Number(SECTOR_POINTS[winningSector(1, pending!.speed)]) === 15) {
        expect((await picky.act(`/api/spins/${pending!.spinId}/claim`, {})).body.points).toBe(15);
        claims++;
      } else forfeited.push(pending!.spinId);
    }
    for (const spinId of forfeited.slice(0, -1)) {
      expect((await picky.act(`/api/spins/${spinId}/claim`, {})).body.code).toBe('not-found');
    }
    const pickyPoints = await balance(picky.user.id);
    expect(pickyPoints).toBe(15 * claims);
    expect(await balance(honest.user.id)).toBe(honestPoints);
    // About 1.3 points an ad against about 4.9: far apart for 80 ads each.
    expect(pickyPoints / ADS).toBeLessThan(honestPoints / ADS);
  });
});

describe.each(BACKENDS)('with ad reward verification off on $name', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { env: { AD_REWARD_VERIFICATION: 'off', RATE_LIMIT_DISABLED: '1' } });
  });
  afterAll(() => server.close());

  it("pays a play on the device's word, once per ticket and within the limits, and takes no callback", async () => {
    const c = new TestClient(server.app);
    const user = await c.signUp('no-callbacks@example.com');
    const ticket = await issueTicket(c, 'cards');
    const played = await c.post('/api/cards/play', { ticket }, { 'idempotency-key': key() });
    expect(played.status).toBe(200);
    expect((await c.post('/api/cards/play', { ticket }, { 'idempotency-key': key() })).body.code).toBe(
      'invalid-ticket',
    );
    const k = await networkKey(server.db, 'fan');
    const unsigned = {
      network: 'fan',
      keyId: k.keyId,
      userId: user.id,
      customData: ticket,
      transactionId: 'tx-off',
      reward: 1,
      timestamp: Date.now(),
    };
    const cb = await c.post('/api/ads/reward', { ...unsigned, signature: signMessage(k, adRewardMessage(unsigned)) });
    expect(cb.body.code).toBe('invalid-signature');
    await writeLimits(server.db, { cardPlaysPerDay: 1 });
    expect((await c.post('/api/tickets', { activity: 'cards' })).body.code).toBe('daily-limit-reached');
    expect((await readUser(server.db, user.id))!.coins).toBe(played.body.valueA + played.body.valueB);
  });
});
