import { generateKeyPairSync, sign } from 'node:crypto';
import { adRewardMessage } from '@coinvale/protocol/ad_standins';
import type { AdReward } from '@coinvale/protocol/shapes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBlocked } from '../../records/blocks.ts';
import { dayStartOf } from '../../records/daily_earnings.ts';
import { ledgerSum } from '../../records/ledger.ts';
import { DEFAULT_LIMITS, writeLimits } from '../../records/limits.ts';
import { readUser } from '../../records/users.ts';
import { networkKey } from '../../standins/ads/reward_keys.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import {
  askTicket,
  issueTicket,
  openCreative,
  readResult,
  reportView,
  rewardCallback,
  watchedPlay,
} from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

// A play is paid only behind an ad its network vouched for, within the operator's limits,
// whatever a script sends.

let n = 0;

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
    return { c, user };
  }

  async function balance(uid: string): Promise<number> {
    const coins = (await readUser(server.db, uid))!.coins;
    expect(coins).toBe(await ledgerSum(server.db, uid));
    return coins;
  }

  /** A callback as the stand-in network's server signs it, with some fields changed after or before signing. */
  const callback = (fields: Parameters<typeof rewardCallback>[1], after: Partial<AdReward> = {}) =>
    rewardCallback(server, fields, after);

  it('pays a scripted client without ads nothing, however it plays', async () => {
    const { user, c } = await member();
    const spinTicket = await issueTicket(c, 'spin');
    const cardTicket = await issueTicket(c, 'cards');
    const read = await readResult(c, spinTicket);
    expect([read.status, read.body.code]).toEqual([409, 'not-verified-yet']);
    expect((await readResult(c, cardTicket)).body.code).toBe('not-verified-yet');
    // 32 loops of made-up tickets, and reads without any.
    const made = (i: number) => Buffer.from(`made-up-ticket-${i}-${'x'.repeat(40)}`).toString('base64url');
    const loops = await Promise.all(Array.from({ length: 32 }, (_, i) => readResult(c, made(i))));
    expect(new Set(loops.map((r) => r.body.code))).toEqual(new Set(['invalid-ticket']));
    // A ticket with one character changed is no ticket.
    const flipped = cardTicket.slice(0, 20) + (cardTicket[20] === 'A' ? 'B' : 'A') + cardTicket.slice(21);
    expect((await readResult(c, flipped)).body.code).toBe('invalid-ticket');
    expect((await c.post('/api/plays/result', {})).body.code).toBe('invalid-argument');
    expect(await balance(user.id)).toBe(0);
  });

  it('pays a rewarded video watched to its end, and never an interstitial, however soon closed', async () => {
    const { user, c } = await member();
    const ticket = await issueTicket(c, 'cards');
    // Closed early: the rewarded video reported before it ran its five seconds.
    const view = await openCreative(server, user.id, ticket, 'adcolony');
    now += 2000;
    expect(await reportView(server, view)).toBe(204);
    expect((await readResult(c, ticket)).body.code).toBe('not-verified-yet');
    // An interstitial shown and closed sends no receipt of its network.
    const other = await issueTicket(c, 'cards');
    expect(await reportView(server, await openCreative(server, user.id, other, 'fan'))).toBe(204);
    now += 3000;
    expect((await readResult(c, other)).body.code).toBe('not-verified-yet');
    expect(await reportView(server, view)).toBe(204);
    const played = await readResult(c, ticket);
    expect(played.status).toBe(200);
    expect(await balance(user.id)).toBe(played.body.points);
  });

  it('refuses forged, tampered and stale callbacks and tickets of others; a ticket pays once, however often reported', async () => {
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
      [
        'naming a ticket the server never sealed',
        () => callback({ userId: owner.user.id, customData: `${ticket.slice(0, -4)}AAAA` }),
        'invalid-ticket',
      ],
    ];
    for (const [name, send, code] of cases) {
      const res = await send();
      expect([name, res.body.code]).toEqual([name, code]);
    }
    expect((await readResult(owner.c, ticket)).body.code).toBe('not-verified-yet');
    expect(await balance(owner.user.id)).toBe(0);

    // One ticket reported 50 times at once, by the same and by other transactions: paid once.
    const reports = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        callback({ userId: owner.user.id, customData: ticket, transactionId: `tx-${i % 5}` }),
      ),
    );
    expect(reports.every((r) => r.status === 200)).toBe(true);
    const result = await readResult(owner.c, ticket);
    expect(result.status).toBe(200);
    expect(await balance(owner.user.id)).toBe(result.body.points);
    // Nobody else reads it; the device's word adds nothing to a paid ticket.
    expect((await readResult(other.c, ticket)).body.code).toBe('invalid-ticket');
    expect((await readResult(owner.c, ticket, true)).body).toEqual(result.body);
    expect(await balance(owner.user.id)).toBe(result.body.points);
    // A ticket's callback after its ticket expired pays nothing.
    const late = await issueTicket(owner.c, 'cards');
    now += 15 * 60_000 + 1;
    expect((await callback({ userId: owner.user.id, customData: late })).body.code).toBe('invalid-ticket');
    expect((await readResult(owner.c, late)).body.code).toBe('invalid-ticket');
    expect(await balance(other.user.id)).toBe(0);
  });

  it('keeps the 32-loop farming script within the daily caps, and refuses the ticket before any ad', async () => {
    await writeLimits(server.db, { spinsPerDay: 6, cardPlaysPerDay: 9, pointsPerDay: 100 });
    try {
      now = Date.parse('2026-12-06T08:00:00Z');
      const { user, c } = await member();
      let cards = 0;
      let spins = 0;
      const loop = async (i: number) => {
        for (let round = 0; round < 3; round++) {
          const activity = i % 2 ? 'cards' : 'spin';
          const issued = await askTicket(c, activity);
          if (issued.status !== 200) {
            expect(issued.body.code).toBe('daily-limit-reached');
            continue;
          }
          const ticket = String(issued.body.ticket);
          await callback({ userId: user.id, customData: ticket });
          if ((await readResult(c, ticket)).status === 200) {
            if (activity === 'cards') cards++;
            else spins++;
          }
        }
      };
      await Promise.all(Array.from({ length: 32 }, (_, i) => loop(i)));
      expect(cards).toBeLessThanOrEqual(9);
      expect(spins).toBeLessThanOrEqual(6);
      expect(cards + spins).toBeGreaterThanOrEqual(1);
      expect(await balance(user.id)).toBeLessThanOrEqual(6 * 15 + 9 * 12);
      const figures = await server.db.get<{ spins: unknown; cards: unknown }>(
        `SELECT SUM(CASE WHEN reason = 'spin' THEN 1 ELSE 0 END) AS spins, SUM(CASE WHEN reason = 'cards' THEN 1 ELSE 0 END) AS cards
         FROM ledger WHERE uid = ?`,
        [user.id],
      );
      expect([Number(figures!.spins), Number(figures!.cards)]).toEqual([spins, cards]);
      // The next day the plays are paid again.
      now = Date.parse('2026-12-07T00:00:01Z');
      expect((await watchedPlay(server, c, user.id, 'cards')).result.status).toBe(200);

      // The points ceiling stops every activity once reached, before any ad.
      await writeLimits(server.db, { pointsPerDay: 1 });
      expect((await askTicket(c, 'spin')).body.code).toBe('daily-limit-reached');
    } finally {
      await writeLimits(server.db, DEFAULT_LIMITS);
    }
  });

  it('refuses a blocked person the ticket, so no ad plays, and the callback of a ticket from before the block', async () => {
    const { user, c } = await member();
    const before = await issueTicket(c, 'cards');
    await setBlocked(server.db, user.id, true, now);
    expect((await askTicket(c, 'cards')).body.code).toBe('account-blocked');
    expect((await callback({ userId: user.id, customData: before })).body.code).toBe('account-blocked');
    expect((await readResult(c, before)).body.code).toBe('account-blocked');
    expect((await readResult(c, before, true)).body.code).toBe('account-blocked');
    expect(await balance(user.id)).toBe(0);
    await setBlocked(server.db, user.id, false, now);
    // The network tries again once the person may earn: the play is paid.
    expect((await callback({ userId: user.id, customData: before })).status).toBe(200);
    expect((await readResult(c, before)).status).toBe(200);
  });

  it('pays plays no network vouches for within their own cap, and says when none is left', async () => {
    await writeLimits(server.db, { unverifiedPlaysPerDay: 3 });
    try {
      now = Date.parse('2026-12-08T08:00:00Z');
      const { user, c } = await member();
      // A script that closes the interstitial at once, as fast as it can.
      const tickets = await Promise.all(Array.from({ length: 10 }, () => issueTicket(c, 'cards')));
      const answers = await Promise.all(tickets.map((t) => readResult(c, t, true)));
      const paid = answers.filter((a) => a.status === 200);
      expect(paid).toHaveLength(3);
      expect(answers.filter((a) => a.status !== 200).every((a) => a.body.code === 'daily-limit-reached')).toBe(true);
      const earned = paid.reduce((sum, a) => sum + a.body.points, 0);
      expect(await balance(user.id)).toBe(earned);
      // A network's word for a ticket the device's word paid pays nothing more.
      for (const [i, t] of tickets.entries())
        if (answers[i]!.status === 200) expect((await callback({ userId: user.id, customData: t })).status).toBe(200);
      expect(await balance(user.id)).toBe(earned);
      // The gate is told to go straight to a rewarded video, which still pays.
      const issued = await askTicket(c, 'cards');
      expect(issued.body.unverified).toBe(false);
      expect((await watchedPlay(server, c, user.id, 'cards')).result.status).toBe(200);
      const counter = await server.db.get<{ n: unknown }>(
        'SELECT unverified_plays AS n FROM daily_earnings WHERE uid = ? AND day_start = ?',
        [user.id, dayStartOf(now)],
      );
      expect(Number(counter!.n)).toBe(3);
      // 0 turns the step off altogether.
      await writeLimits(server.db, { unverifiedPlaysPerDay: 0 });
      const other = await member();
      const off = await askTicket(other.c, 'cards');
      expect(off.body.unverified).toBe(false);
      expect((await readResult(other.c, String(off.body.ticket), true)).body.code).toBe('daily-limit-reached');
    } finally {
      await writeLimits(server.db, DEFAULT_LIMITS);
    }
  });

  it('pays the "watch only the 15s" strategy nothing more: the outcome is sealed until the ad has paid', async () => {
    const { c } = await member();
    const tickets = await Promise.all(Array.from({ length: 20 }, () => issueTicket(c, 'spin')));
    // Nothing in a ticket tells a script its sector: two asked from the same angle share no readable part.
    for (const t of tickets) expect(t).not.toMatch(/speed|sector|points/);
    const texts = tickets.map((t) => Buffer.from(t, 'base64url').toString('latin1'));
    expect(texts.some((t) => /sector|speed/.test(t))).toBe(false);
    expect(new Set(tickets).size).toBe(tickets.length);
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
    const issued = await askTicket(c, 'cards');
    expect(issued.body.unverified).toBe(true);
    const ticket = String(issued.body.ticket);
    // The same ticket sent 50 times at once: one write, the same answer to each.
    const played = await Promise.all(Array.from({ length: 50 }, () => readResult(c, ticket)));
    expect(played.every((p) => p.status === 200)).toBe(true);
    expect(new Set(played.map((p) => p.body.points)).size).toBe(1);
    expect(played.at(-1)!.body.user.coins).toBe(played[0]!.body.points);
    const keys = await server.db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM idempotency_keys WHERE uid = ?', [
      user.id,
    ]);
    expect(Number(keys!.n)).toBe(0);
    const cb = await rewardCallback(server, { userId: user.id, customData: ticket, network: 'fan' });
    expect(cb.body.code).toBe('invalid-signature');
    await writeLimits(server.db, { cardPlaysPerDay: 1 });
    expect((await askTicket(c, 'cards')).body.code).toBe('daily-limit-reached');
    expect((await readUser(server.db, user.id))!.coins).toBe(played[0]!.body.points);
  });
});
