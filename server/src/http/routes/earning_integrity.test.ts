import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBlocked } from '../../records/blocks.ts';
import { dayStartOf } from '../../records/daily_earnings.ts';
import { ledgerSum } from '../../records/ledger.ts';
import { DEFAULT_LIMITS, writeLimits } from '../../records/limits.ts';
import { readUser } from '../../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { appLovinToken, networkEventId } from '../../testing/ad_callbacks.ts';
import { type Answer, TestClient } from '../../testing/client.ts';
import {
  adColonyCallback,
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

  /** AppLovin's callback as its server makes it, with the server's event key. */
  const callback = (event: Parameters<typeof rewardCallback>[1], change?: Parameters<typeof rewardCallback>[2]) =>
    rewardCallback(server, event, change);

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

  it.each(['applovin', 'adcolony'] as const)(
    "pays a %s rewarded video watched to its end, through its network's own callback, and never an interstitial, however soon closed",
    async (network) => {
      const { user, c } = await member();
      const ticket = await issueTicket(c, 'cards');
      // Closed early: the rewarded video reported before it ran its five seconds.
      const view = await openCreative(server, user.id, ticket, network);
      now += 2000;
      expect(await reportView(server, view)).toBe(204);
      expect((await readResult(c, ticket)).body.code).toBe('not-verified-yet');
      // An interstitial shown and closed sends no receipt of its network.
      const other = await issueTicket(c, 'cards');
      expect(await reportView(server, await openCreative(server, user.id, other, 'fan'))).toBe(204);
      expect(await reportView(server, await openCreative(server, user.id, other, network, 'interstitial'))).toBe(204);
      now += 3000;
      expect((await readResult(c, other)).body.code).toBe('not-verified-yet');
      expect(await reportView(server, view)).toBe(204);
      const played = await readResult(c, ticket);
      expect(played.status).toBe(200);
      // Reported again, the view pays nothing more.
      expect(await reportView(server, view)).toBe(204);
      expect(await balance(user.id)).toBe(played.body.points);
    },
  );

  it('refuses AppLovin callbacks its token does not vouch for and tickets of others; a ticket pays once, however often reported', async () => {
    const owner = await member();
    const other = await member();
    const ticket = await issueTicket(owner.c, 'spin');
    const othersTicket = await issueTicket(other.c, 'spin');
    const event = { eventId: networkEventId(), userId: owner.user.id, customData: ticket };
    const key = server.secrets.appLovinEventKey;
    const cases: [string, () => Promise<Answer>, string][] = [
      ['made with another event key', () => callback(event, { eventKey: 'not-the-event-key' }), 'invalid-signature'],
      [
        'the token of another event',
        () => callback({ ...event, eventId: networkEventId() }, { query: { token: appLovinToken(event, key) } }),
        'invalid-signature',
      ],
      [
        'the custom data changed after',
        () => callback(event, { query: { custom_data: othersTicket } }),
        'invalid-signature',
      ],
      ['the user changed after', () => callback(event, { query: { user_id: other.user.id } }), 'invalid-signature'],
      [
        'EVENT_TOKEN, which covers the event id only, for the token',
        () =>
          callback(event, {
            query: {
              token: createHash('sha1')
                .update(event.eventId + key)
                .digest('hex'),
            },
          }),
        'invalid-signature',
      ],
      ['no token', () => callback(event, { query: { token: '' } }), 'invalid-argument'],
      ['a parameter of no macro of ours', () => callback(event, { query: { idfa: 'x' } }), 'invalid-argument'],
      // The token joins the values with nothing between: the sealed ticket is what breaks.
      [
        'a character moved from the custom data to the event id',
        () =>
          callback(event, { query: { custom_data: ticket.slice(0, -1), event_id: ticket.slice(-1) + event.eventId } }),
        'invalid-ticket',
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

    // One ticket reported 50 times at once, by the same event and by others: paid once.
    const events = Array.from({ length: 5 }, () => networkEventId());
    const reports = await Promise.all(
      Array.from({ length: 50 }, (_, i) => callback({ ...event, eventId: events[i % 5]! })),
    );
    expect(reports.every((r) => r.status === 200)).toBe(true);
    const result = await readResult(owner.c, ticket);
    expect(result.status).toBe(200);
    expect(await balance(owner.user.id)).toBe(result.body.points);
    // The event sent again later, as AppLovin does when an answer is slow: taken, nothing more.
    expect((await callback(event)).status).toBe(200);
    expect(await balance(owner.user.id)).toBe(result.body.points);
    // Nobody else reads it; the device's word adds nothing to a paid ticket.
    expect((await readResult(other.c, ticket)).body.code).toBe('invalid-ticket');
    expect((await readResult(owner.c, ticket, true)).body).toEqual(result.body);
    expect(await balance(owner.user.id)).toBe(result.body.points);
    expect(await balance(other.user.id)).toBe(0);
  });

  it('takes a callback that comes late, minutes past the ticket, and none past that', async () => {
    const { user, c } = await member();
    const late = await issueTicket(c, 'cards');
    const stale = await issueTicket(c, 'cards');
    now += 15 * 60_000 + 1;
    // Its receipt may still come: the app is told to wait for it, not that the ticket is gone.
    expect((await readResult(c, late)).body.code).toBe('not-verified-yet');
    expect((await readResult(c, late, true)).body.code).toBe('invalid-ticket');
    expect((await callback({ userId: user.id, customData: late })).status).toBe(200);
    const paid = await readResult(c, late);
    expect(paid.status).toBe(200);
    now += 10 * 60_000;
    expect((await callback({ userId: user.id, customData: stale })).body.code).toBe('invalid-ticket');
    expect((await adColonyCallback(server, { customId: stale })).body).toBe('vc_decline');
    expect((await readResult(c, stale)).body.code).toBe('invalid-ticket');
    expect(await balance(user.id)).toBe(paid.body.points);
  });

  it('answers AdColony the word it reads: vc_success once a play is paid, vc_decline for what it did not send', async () => {
    const { user, c } = await member();
    const other = await member();
    const ticket = await issueTicket(c, 'cards');
    const othersTicket = await issueTicket(other.c, 'cards');
    const transaction = { id: networkEventId(), customId: ticket };
    const cases: [string, () => Promise<Answer>][] = [
      ['made with another secret key', () => adColonyCallback(server, transaction, { secretKey: 'not-the-key' })],
      [
        'the custom id changed after',
        () => adColonyCallback(server, transaction, { query: { custom_id: othersTicket } }),
      ],
      ['the amount changed after', () => adColonyCallback(server, transaction, { query: { amount: '1000' } })],
      ['the uid changed after', () => adColonyCallback(server, transaction, { query: { uid: 'another-device' } })],
      ['a ticket the server never sealed', () => adColonyCallback(server, { customId: `${ticket.slice(0, -4)}AAAA` })],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      expect([name, res.status, res.body]).toEqual([name, 200, 'vc_decline']);
    }
    expect(await balance(user.id)).toBe(0);

    const taken = await adColonyCallback(server, transaction);
    expect([taken.status, taken.body]).toEqual([200, 'vc_success']);
    expect(taken.headers['content-type']).toMatch(/^text\/plain/);
    const result = await readResult(c, ticket);
    expect(result.status).toBe(200);
    // AdColony sends a transaction again until it reads vc_success: a repeat pays nothing more.
    expect((await adColonyCallback(server, transaction)).body).toBe('vc_success');
    expect((await adColonyCallback(server, { customId: ticket })).body).toBe('vc_success');
    expect(await balance(user.id)).toBe(result.body.points);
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
    // AdColony is told not to send it again.
    expect((await adColonyCallback(server, { customId: before })).body).toBe('vc_noreward');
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
    const cb = await rewardCallback(server, { userId: user.id, customData: ticket });
    expect(cb.body.code).toBe('invalid-signature');
    expect((await adColonyCallback(server, { customId: ticket })).body).toBe('vc_decline');
    await writeLimits(server.db, { cardPlaysPerDay: 1 });
    expect((await askTicket(c, 'cards')).body.code).toBe('daily-limit-reached');
    expect((await readUser(server.db, user.id))!.coins).toBe(played[0]!.body.points);
  });
});
