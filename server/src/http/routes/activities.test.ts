import type { PlayActivity } from '@coinvale/protocol/shapes';
import { SECTOR_POINTS, winningSector } from '@coinvale/protocol/wheel';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../../records/ledger.ts';
import { listRequests } from '../../records/requests.ts';
import { dailyRewardDate, readUser } from '../../records/users.ts';
import { localDate } from '../../operations/activities.ts';
import { changePoints } from '../../operations/points.ts';
import { redeemItem } from '../../operations/redeem_item.ts';
import { creditSurvey } from '../../operations/survey_credit.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import type { Queryable } from '../../storage/db.ts';
import { TestClient } from '../../testing/client.ts';
import { raceHeld } from '../../testing/held_lock.ts';
import {
  callbackPath,
  callWallCallback,
  sendWallCallback,
  signedCallbackPath,
  type WallCallback,
} from '../../testing/survey_callback.ts';
import { issueTicket, readResult, rewardCallback, watchedPlay } from '../../testing/watched_ad.ts';
import { exportBackup } from '../../transfer/transfer.ts';

afterAll(cleanupBackends);

let keys = 0;
const key = () => `test-key-${++keys}-${Math.random().toString(36).slice(2, 10)}`;

describe.each(BACKENDS)('earning and spending on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-05T12:00:00Z');
  beforeAll(async () => {
    // The clock leaps a month at a time over one session, so sessions here outlast that.
    server = await startTestServer(backend, { clock: () => now, env: { SESSION_IDLE_DAYS: '365' } });
  });
  afterAll(() => server.close());

  async function member(email: string, coins = 0) {
    const c = new TestClient(server.app, `10.2.${keys % 250}.${++keys % 250}`);
    const user = await c.signUp(email);
    if (coins)
      await server.db.transaction((tx) =>
        changePoints(tx, { uid: user.id, delta: coins, reason: 'test', reference: email }),
      );
    const act = (path: string, body: unknown = {}, k = key()) => c.post(path, body, { 'idempotency-key': k });
    // A play behind a watched ad, as the app makes it.
    const play = (activity: PlayActivity, startAngle?: number) => watchedPlay(server, c, user.id, activity, startAngle);
    return { c, user, act, play };
  }

  async function balanced(uid: string) {
    const user = await readUser(server.db, uid);
    expect(user!.coins).toBe(await ledgerSum(server.db, uid));
    return user!.coins;
  }

  describe('daily reward', () => {
    it('pays 15 once per local date, in the given time zone', async () => {
      now = Date.parse('2026-12-05T12:00:00Z');
      const { user, act } = await member('daily@example.com');
      const first = await act('/api/daily/claim', { timeZone: 'Europe/Madrid' });
      expect(first.body).toMatchObject({ coins: 15, dailyRewardDay: 5 });
      expect((await act('/api/daily/claim', { timeZone: 'Europe/Madrid' })).body.code).toBe('already-claimed');
      // Late evening in UTC is already the next day in Tokyo.
      now = Date.parse('2026-12-05T20:00:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'Asia/Tokyo' })).body).toMatchObject({
        coins: 30,
        dailyRewardDay: 6,
      });
      // The same day number a month later, with no claim between, is a later date.
      now = Date.parse('2027-01-06T12:00:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body).toMatchObject({ coins: 45, dailyRewardDay: 6 });
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body.code).toBe('already-claimed');
      expect(await balanced(user.id)).toBe(45);
    });

    it('never pays more claims over a period than the calendar days it spans plus one, however the zone switches', async () => {
      const zones = ['Etc/GMT+12', 'Pacific/Kiritimati'];
      const dayOf = (t: number, zone: string) => Date.parse(localDate(t, zone)!.iso) / 86_400_000;
      const { user, act } = await member('zones@example.com');
      // At 10:30 UTC the westmost date is the 9th and the eastmost already the 11th.
      const start = Date.parse('2026-12-10T10:30:00Z');
      const paid: number[] = [];
      // Every 20 minutes for 6 days, alternating the westmost and the eastmost zone.
      for (let i = 0, t = start; t < start + 6 * 86_400_000; i++, t += 20 * 60_000) {
        now = t;
        const res = await act('/api/daily/claim', { timeZone: zones[i % 2] });
        if (res.status === 200) paid.push(t);
        else expect(res.body.code).toBe('already-claimed');
      }
      // Each window between two paid claims, measured in whichever zone it spans more dates.
      for (let a = 0; a < paid.length; a++) {
        for (let b = a; b < paid.length; b++) {
          const spanned = Math.max(...zones.map((z) => dayOf(paid[b]!, z) - dayOf(paid[a]!, z) + 1));
          expect(
            b - a + 1,
            `claims from ${new Date(paid[a]!).toISOString()} to ${new Date(paid[b]!).toISOString()}`,
          ).toBeLessThanOrEqual(spanned + 1);
        }
      }
      // Six days touch seven UTC dates.
      expect(paid.length).toBeLessThanOrEqual(7 + 1);
      expect(await balanced(user.id)).toBe(15 * paid.length);
    });

    it('never pays an earlier date after a move east, even one never claimed', async () => {
      const { user, act } = await member('east-then-west@example.com');
      now = Date.parse('2026-12-10T10:30:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'Pacific/Kiritimati' })).body.dailyRewardDay).toBe(11);
      now = Date.parse('2026-12-10T13:00:00Z');
      // The 10th in Etc/GMT+12 was never claimed, but it comes before the 11th.
      expect((await act('/api/daily/claim', { timeZone: 'Etc/GMT+12' })).body.code).toBe('already-claimed');
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body.code).toBe('already-claimed');
      expect(await balanced(user.id)).toBe(15);
    });

    it('pays a record whose last date is unknown unless its day number is today', async () => {
      const { user, act } = await member('legacy-daily@example.com');
      await server.db.run('UPDATE users SET "dailyRewardDay" = ?, daily_reward_date = NULL WHERE id = ?', [
        12,
        user.id,
      ]);
      now = Date.parse('2026-12-12T12:00:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body.code).toBe('already-claimed');
      now = Date.parse('2026-12-13T12:00:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body).toMatchObject({
        coins: 15,
        dailyRewardDay: 13,
      });
      expect(await dailyRewardDate(server.db, user.id)).toBe('2026-12-13');
      now = Date.parse('2027-01-12T12:00:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body).toMatchObject({
        coins: 30,
        dailyRewardDay: 12,
      });
    });

    it('pays from the 31st to the 1st, and a retried request once', async () => {
      const { user, act } = await member('month-end@example.com');
      now = Date.parse('2026-12-31T10:00:00Z');
      expect((await act('/api/daily/claim', { timeZone: 'UTC' })).body.dailyRewardDay).toBe(31);
      now = Date.parse('2027-01-01T10:00:00Z');
      const k = key();
      const [a, b] = await Promise.all([
        act('/api/daily/claim', { timeZone: 'UTC' }, k),
        act('/api/daily/claim', { timeZone: 'UTC' }, k),
      ]);
      expect(a.body).toEqual(b.body);
      expect(a.body).toMatchObject({ coins: 30, dailyRewardDay: 1 });
      expect(await balanced(user.id)).toBe(30);
    });

    it.each([
      ['an unknown time zone', { timeZone: 'Mars/Olympus' }, 'invalid-argument'],
      ['a balance in the body', { timeZone: 'UTC', coins: 1000 }, 'invalid-argument'],
    ])('refuses %s', async (_name, body, code) => {
      const { act } = await member(`daily-bad-${keys}@example.com`);
      expect((await act('/api/daily/claim', body)).body.code).toBe(code);
    });

    it('requires an idempotency key and a session', async () => {
      const { c } = await member('nokey@example.com');
      expect((await c.post('/api/daily/claim', { timeZone: 'UTC' })).body.code).toBe('invalid-argument');
      const stranger = new TestClient(server.app);
      expect(
        (await stranger.post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': key() })).body.code,
      ).toBe('unauthenticated');
    });
  });

  describe('wheel', () => {
    it('pays the sector that the shared motion model stops on, once, and answers it to every read', async () => {
      const { user, c, play } = await member('wheel@example.com');
      const { ticket, callback, result } = await play('spin', 1.5);
      expect(callback.status).toBe(200);
      expect(result.status).toBe(200);
      const { speed, sector, points } = result.body;
      expect(speed).toBeGreaterThanOrEqual(7500);
      expect(speed).toBeLessThan(22500);
      expect(sector).toBe(winningSector(1.5, speed));
      expect(result.body).toEqual({
        activity: 'spin',
        speed,
        sector,
        points: Number(SECTOR_POINTS[sector]),
        user: expect.objectContaining({ coins: points }),
      });
      // The network reports the view again, and the app reads again: one payment.
      expect((await rewardCallback(server, { userId: user.id, customData: ticket })).status).toBe(200);
      expect((await readResult(c, ticket)).body).toEqual(result.body);
      expect(await balanced(user.id)).toBe(points);
    });

    it('fixes the outcome at the ticket, before any ad: a late callback pays what the ticket said', async () => {
      const { user, c } = await member('wheel-late@example.com');
      const ticket = await issueTicket(c, 'spin', 0.5);
      now += 10 * 60_000;
      expect((await rewardCallback(server, { userId: user.id, customData: ticket })).status).toBe(200);
      const { speed, sector, points } = (await readResult(c, ticket)).body;
      expect(sector).toBe(winningSector(0.5, speed));
      expect(await balanced(user.id)).toBe(points);
    });

    it.each([
      ['a negative angle', { activity: 'spin', startAngle: -1 }],
      ['an angle past one turn', { activity: 'spin', startAngle: 7 }],
      ['no angle', { activity: 'spin' }],
      ['a chosen speed', { activity: 'spin', startAngle: 1, speed: 22499 }],
      ['a text angle', { activity: 'spin', startAngle: '1' }],
      ['an angle for the cards', { activity: 'cards', startAngle: 1 }],
      ['a third activity', { activity: 'dice' }],
    ])('refuses a ticket asked with %s', async (_name, body) => {
      const { c } = await member(`spin-bad-${keys}@example.com`);
      expect((await c.post('/api/tickets', body)).body.code).toBe('invalid-argument');
    });
  });

  describe('lucky cards', () => {
    it('draws both values on the server and pays their sum once per ticket', async () => {
      const { user, c, play } = await member('cards@example.com');
      let total = 0;
      for (let i = 0; i < 20; i++) {
        const { result } = await play('cards');
        const { valueA, valueB, points } = result.body;
        expect(valueA).toBeGreaterThanOrEqual(1);
        expect(valueA).toBeLessThanOrEqual(7);
        expect(valueB).toBeGreaterThanOrEqual(1);
        expect(valueB).toBeLessThanOrEqual(5);
        expect(points).toBe(valueA + valueB);
        total += points;
        expect(result.body.user.coins).toBe(total);
      }
      const { ticket, result } = await play('cards');
      expect((await readResult(c, ticket)).body).toEqual(result.body);
      expect(await balanced(user.id)).toBe(result.body.user.coins);
    });
  });

  describe('referral codes', () => {
    it('pays the owner 25 and the redeemer 15 and marks the redeemer, once', async () => {
      const owner = await member('ref-owner@example.com', 100);
      const friend = await member('ref-friend@example.com', 10);
      const res = await friend.act('/api/referrals/redeem', { code: owner.user.refcode });
      expect(res.body).toMatchObject({ id: friend.user.id, coins: 25, codeused: true });
      expect(await readUser(server.db, owner.user.id)).toMatchObject({ coins: 125, codeused: false });
      expect((await friend.act('/api/referrals/redeem', { code: owner.user.refcode })).body.code).toBe(
        'code-already-used',
      );
      expect(await balanced(owner.user.id)).toBe(125);
      expect(await balanced(friend.user.id)).toBe(25);
    });

    it('redeems once when two taps race', async () => {
      const owner = await member('race-owner@example.com');
      const friend = await member('race-friend@example.com');
      const answers = await raceHeld(
        server.db,
        friend.user.id,
        [1, 2, 3].map(() => () => friend.act('/api/referrals/redeem', { code: owner.user.refcode })),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      expect(await balanced(owner.user.id)).toBe(25);
      expect(await balanced(friend.user.id)).toBe(15);
    });

    it('refuses, in order, an empty code, a used code, the own code and an unknown code', async () => {
      const owner = await member('ref-checks-owner@example.com');
      const me = await member('ref-checks@example.com');
      // Codes are looked up as typed: the own code with a space is nobody's code.
      const unused: [string, string][] = [
        ['', 'invalid-argument'],
        ['   ', 'invalid-argument'],
        [me.user.refcode, 'own-code'],
        [`${me.user.refcode} `, 'unknown-code'],
        [` ${me.user.refcode}`, 'unknown-code'],
        [`${owner.user.refcode} `, 'unknown-code'],
        ['no-such-code', 'unknown-code'],
        ['a/b', 'unknown-code'],
      ];
      // Once a redemption has marked the account, that is the answer to any code but an empty one.
      const used: [string, string][] = [
        ['', 'invalid-argument'],
        ['   ', 'invalid-argument'],
        [me.user.refcode, 'code-already-used'],
        [owner.user.refcode, 'code-already-used'],
        ['no-such-code', 'code-already-used'],
      ];
      const answers = async (cases: [string, string][]) => {
        const got: [string, string][] = [];
        for (const [code] of cases) got.push([code, (await me.act('/api/referrals/redeem', { code })).body.code]);
        return got;
      };
      expect(await answers(unused)).toEqual(unused);
      expect(await balanced(owner.user.id)).toBe(0);
      expect((await me.act('/api/referrals/redeem', { code: owner.user.refcode })).status).toBe(200);
      expect(await answers(used)).toEqual(used);
      expect(await balanced(owner.user.id)).toBe(25);
      expect(await balanced(me.user.id)).toBe(15);
    });
  });

  describe('redemptions', () => {
    // The balance must be above the price. The debit's floor would refuse the price itself too,
    // in other words; the answer shows that the check on the balance refused it.
    const short = { code: 'not-enough-points', message: 'You dont have enough Points' };
    it.each([
      ['refuses', 5999, short],
      ['refuses', 6000, short],
      ['pays', 6001, { user: { coins: 1 } }],
    ])('%s a 6000-point payout from a balance of %i', async (_verb, coins, answer) => {
      const m = await member(`price-edge-${coins}@example.com`, coins);
      const res = await m.act('/api/redemptions', { itemId: 'paypal-5', rewardemail: 'me@pay.example' });
      expect(res.body).toMatchObject(answer);
      expect(await balanced(m.user.id)).toBe(coins > 6000 ? coins - 6000 : coins);
      expect(await listRequests(server.db, m.user.id)).toHaveLength(coins > 6000 ? 1 : 0);
    });

    it('needs more points than the price and files the request in its layout', async () => {
      const poor = await member('exact@example.com', 6000);
      expect(
        (await poor.act('/api/redemptions', { itemId: 'paypal-5', rewardemail: 'me@pay.example' })).body.code,
      ).toBe('not-enough-points');
      const rich = await member('rich@example.com', 7000);
      const res = await rich.act('/api/redemptions', { itemId: 'paypal-5', rewardemail: 'rich@pay.example' });
      expect(res.body.user.coins).toBe(1000);
      const [request] = await listRequests(server.db, rich.user.id);
      expect(request).toEqual({
        uid: rich.user.id,
        doc: res.body.requestId,
        record: {
          email: 'rich@example.com',
          rewardemail: 'rich@pay.example',
          type: 'Paypal',
          quantity: 5,
          timestamp: new Date(now).toISOString(),
        },
      });
      expect(Object.keys(request!.record)).toEqual(['email', 'rewardemail', 'type', 'quantity', 'timestamp']);
      expect(await balanced(rich.user.id)).toBe(1000);
    });

    it('files Free Fire top-ups with player id and nickname as typed', async () => {
      const gamer = await member('gamer@example.com', 7001);
      const res = await gamer.act('/api/redemptions', {
        itemId: 'freefire-720',
        playerid: ' 123456789 ',
        nickname: '<b>Ñandú</b>',
      });
      expect(res.body.user.coins).toBe(1);
      const [request] = await listRequests(server.db, gamer.user.id);
      expect(request!.record).toEqual({
        email: 'gamer@example.com',
        playerid: ' 123456789 ',
        nickname: '<b>Ñandú</b>',
        type: 'FreeFire',
        quantity: 720,
        timestamp: expect.any(String),
      });
    });

    it.each([
      ['an unknown item', { itemId: 'paypal-500', rewardemail: 'x' }, 'not-found'],
      ['a forged price', { itemId: 'paypal-5', rewardemail: 'x', price: 1 }, 'invalid-argument'],
      ['top-up fields for a payout', { itemId: 'paypal-5', playerid: '1', nickname: 'n' }, 'invalid-argument'],
      ['payout fields for a top-up', { itemId: 'freefire-720', rewardemail: 'x' }, 'invalid-argument'],
      // Destinations nobody could pay, refused before anything is deducted.
      ['an empty payout e-mail', { itemId: 'paypal-5', rewardemail: '' }, 'invalid-destination'],
      ['words for a payout e-mail', { itemId: 'paypal-5', rewardemail: 'no es una dirección' }, 'invalid-destination'],
      ['an e-mail without a domain', { itemId: 'paypal-10', rewardemail: 'ana@' }, 'invalid-destination'],
      ['a short player id', { itemId: 'freefire-720', playerid: '123', nickname: 'Ana' }, 'invalid-destination'],
      [
        'a player id with letters',
        { itemId: 'freefire-720', playerid: '12345abc9', nickname: 'Ana' },
        'invalid-destination',
      ],
      [
        'a too long player id',
        { itemId: 'freefire-720', playerid: '1234567890123', nickname: 'Ana' },
        'invalid-destination',
      ],
      ['an empty nickname', { itemId: 'freefire-720', playerid: '123456789', nickname: '  ' }, 'invalid-destination'],
    ])('refuses %s and changes nothing', async (_name, body, code) => {
      const m = await member(`redeem-bad-${keys}@example.com`, 50_000);
      expect((await m.act('/api/redemptions', body)).body.code).toBe(code);
      expect(await balanced(m.user.id)).toBe(50_000);
      expect(await listRequests(server.db, m.user.id)).toEqual([]);
    });

    it('exports the filed requests under "requests"/uid/"UserRequests" in the stored field order', async () => {
      const m = await member('export-redeem@example.com', 20_000);
      const payout = await m.act('/api/redemptions', { itemId: 'skrill-5', rewardemail: 'sk@example.com' });
      const topUp = await m.act('/api/redemptions', { itemId: 'freefire-720', playerid: '77123456', nickname: 'Ana' });
      const doc = JSON.parse(await exportBackup(server.db));
      expect(Object.keys(doc.requests[m.user.id])).toEqual(['UserRequests']);
      const filed = doc.requests[m.user.id].UserRequests;
      expect(Object.keys(filed).sort()).toEqual([payout.body.requestId, topUp.body.requestId].sort());
      expect(Object.entries(filed[payout.body.requestId])).toEqual([
        ['email', 'export-redeem@example.com'],
        ['rewardemail', 'sk@example.com'],
        ['type', 'Skrill'],
        ['quantity', 5],
        ['timestamp', expect.any(String)],
      ]);
      expect(Object.entries(filed[topUp.body.requestId])).toEqual([
        ['email', 'export-redeem@example.com'],
        ['playerid', '77123456'],
        ['nickname', 'Ana'],
        ['type', 'FreeFire'],
        ['quantity', 720],
        ['timestamp', expect.any(String)],
      ]);
      expect(Date.parse(filed[topUp.body.requestId].timestamp)).toBe(now);
      expect(doc.users[m.user.id].coins).toBe(20_000 - 6000 - 7000);
    });

    /**
     * The transaction as the redemption sees it, with another debit of `points` (a second
     * redemption on another connection) landing just after it read the balance. On PostgreSQL
     * that happens between connections; here it happens at the same point on either database.
     */
    function debitAfterRead(tx: Queryable, uid: string, points: number): Queryable {
      let landed = points === 0;
      const get = async (sql: string, params?: readonly unknown[]) => {
        const row = await tx.get(sql, params);
        if (!landed && /^SELECT .* FROM users WHERE id = \?$/.test(sql)) {
          landed = true;
          await changePoints(tx, { uid, delta: -points, reason: 'redemption', reference: `racing-${uid}` });
        }
        return row;
      };
      return {
        dialect: tx.dialect,
        all: (sql, params) => tx.all(sql, params),
        get,
        run: (sql, params) => tx.run(sql, params),
      } as Queryable;
    }

    it.each([
      ['leaves 1 point with nothing racing', 6001, 0, 1],
      ['leaves 1 point after a racing debit', 12_000, 5999, 1],
      ['is refused when a racing debit leaves exactly the price', 12_000, 6000, undefined],
      ['is refused when a racing debit leaves less than the price', 12_000, 6001, undefined],
    ])('a 6000-point redemption %s', async (_name, coins, racing, left) => {
      const m = await member(`racing-debit-${keys}@example.com`, coins);
      const redeem = server.db.transaction((tx) =>
        redeemItem(debitAfterRead(tx, m.user.id, racing), m.user.id, { itemId: 'paypal-5', rewardemail: 'a@b.c' }, now),
      );
      if (left === undefined) {
        await expect(redeem).rejects.toMatchObject({ code: 'not-enough-points' });
        // The refusal rolls the whole transaction back, the racing debit with it.
        expect(await balanced(m.user.id)).toBe(coins);
        expect(await listRequests(server.db, m.user.id)).toEqual([]);
      } else {
        expect((await redeem).user.coins).toBe(left);
        expect(await balanced(m.user.id)).toBe(left);
        expect(await listRequests(server.db, m.user.id)).toHaveLength(1);
      }
    });

    it('lets only one of two racing redemptions through when the points cover one', async () => {
      const m = await member('race-redeem@example.com', 6500);
      // Both have read 6,500 points before either debits.
      const answers = await raceHeld(
        server.db,
        m.user.id,
        [1, 2].map(() => () => m.act('/api/redemptions', { itemId: 'paypal-5', rewardemail: 'a@b.c' })),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(await balanced(m.user.id)).toBe(500);
      expect(await listRequests(server.db, m.user.id)).toHaveLength(1);
    });
  });

  describe('survey rewards', () => {
    const secret = () => server.secrets.surveyCallback;
    const call = (url: string) => callWallCallback(server.app, url);
    /** The answer to a callback signed with our secret: its status, and its body or refusal code. */
    const answer = async (c: WallCallback) => {
      const res = await sendWallCallback(server.app, secret(), c);
      return [res.statusCode, res.statusCode === 200 ? res.json() : res.json().code];
    };
    /** A signed URL with its query changed after signing, under the original hash. */
    const tampered = (signed: string, change: (q: URLSearchParams) => void) => {
      const [path = '', query = ''] = signed.split('?');
      const hash = new URLSearchParams(query).get('hash') ?? '';
      const q = new URLSearchParams(query);
      q.delete('hash');
      change(q);
      return `${path}?${q}&hash=${hash}`;
    };

    it('credits a signed callback once per transaction and refuses unsigned ones', async () => {
      const m = await member('surveys@example.com');
      const other = await member('surveys-other@example.com');
      const signed = signedCallbackPath(secret(), { user_id: m.user.id, reward: 25, tx_id: 'tx-1' });
      expect((await call(signed)).json()).toEqual({ ok: true, credited: true });
      expect((await call(signed)).json()).toEqual({ ok: true, credited: false });
      const next = { user_id: m.user.id, reward: 25, tx_id: 'tx-3' };
      const hashOf = (url: string) => url.slice(url.lastIndexOf('hash=') + 5);
      const refused = [
        callbackPath(next),
        `${callbackPath(next)}&hash=`,
        signedCallbackPath('not-the-secret', next),
        // Signed for another host than the one the wall calls.
        signedCallbackPath(secret(), next, 'http://elsewhere.example'),
        // Two hashes, the genuine one among them.
        `${signedCallbackPath(secret(), next)}&hash=${hashOf(signed)}`,
      ];
      for (const url of refused) {
        const res = await call(url);
        expect([res.statusCode, res.json().code], url).toEqual([401, 'invalid-signature']);
      }
      expect(await balanced(m.user.id)).toBe(25);
      expect(await balanced(other.user.id)).toBe(0);
      // The device reads the credit back; it never names an amount.
      expect((await m.c.get('/api/user')).body.coins).toBe(25);
    });

    // The hash covers the whole URL: any parameter changed, added, dropped or moved is a forgery.
    it.each([
      ['its reward raised', (q: URLSearchParams) => q.set('reward', '2500')],
      ['another transaction id', (q: URLSearchParams) => q.set('tx_id', `${q.get('tx_id')}-2`)],
      ['another user', (q: URLSearchParams, other: string) => q.set('user_id', other)],
      ['the reversal flag flipped', (q: URLSearchParams) => q.set('reversal', 'true')],
      ['a parameter added', (q: URLSearchParams) => q.append('currency', '9.99')],
      ['a parameter dropped', (q: URLSearchParams) => q.delete('reversal')],
      ['its parameters reordered', (q: URLSearchParams) => q.sort()],
    ])('refuses a signed callback with %s, and pays nobody', async (_change, change) => {
      const m = await member(`survey-tamper-${keys}@example.com`);
      const other = await member(`survey-tamper-other-${keys}@example.com`);
      const signed = signedCallbackPath(secret(), { user_id: m.user.id, reward: 25, tx_id: `tamper-${keys}` });
      const res = await call(tampered(signed, (q) => change(q, other.user.id)));
      expect([res.statusCode, res.json().code]).toEqual([401, 'invalid-signature']);
      expect(await balanced(m.user.id)).toBe(0);
      expect(await balanced(other.user.id)).toBe(0);
      // The callback as signed still pays.
      expect((await call(signed)).json()).toEqual({ ok: true, credited: true });
      expect(await balanced(m.user.id)).toBe(25);
    });

    it('takes the parameters of the wall it does not read, signed with the rest', async () => {
      const m = await member('survey-extra@example.com');
      const c = { user_id: m.user.id, reward: 40, tx_id: 'extra-1', extra: { currency: '0.4', placement_id: 'p-1' } };
      expect(await answer(c)).toEqual([200, { ok: true, credited: true }]);
      expect(await balanced(m.user.id)).toBe(40);
    });

    it.each(['0', '-5', '100001', '2.5', '1e3', ''])('refuses a completion worth "%s" points', async (reward) => {
      const m = await member(`survey-worth-${keys}@example.com`);
      expect(await answer({ user_id: m.user.id, reward, tx_id: `worth-${keys}` })).toEqual([400, 'invalid-argument']);
      expect(await balanced(m.user.id)).toBe(0);
    });

    it('pays a transaction once however late it is replayed: the callback carries no timestamp', async () => {
      const m = await member('survey-late@example.com');
      const c = { user_id: m.user.id, reward: 30, tx_id: 'late-1' };
      const start = now;
      expect(await answer(c)).toEqual([200, { ok: true, credited: true }]);
      now = start + 90 * 86_400_000;
      expect(await answer(c)).toEqual([200, { ok: true, credited: false }]);
      now = start;
      expect(await balanced(m.user.id)).toBe(30);
    });

    it("takes a test of the wall's dashboard without paying it", async () => {
      const m = await member('survey-debug@example.com');
      const c = { user_id: m.user.id, reward: 30, tx_id: 'debug-1', debug: true };
      expect(await answer(c)).toEqual([200, { ok: true, credited: false }]);
      expect(await answer({ ...c, reversal: true })).toEqual([200, { ok: true, credited: false }]);
      expect(await balanced(m.user.id)).toBe(0);
    });

    it('refuses a transaction id paid to another user, a bare one paid before references named the wall too', async () => {
      const a = await member('survey-a@example.com');
      const b = await member('survey-b@example.com');
      const signed = (userId: string, transactionId: string) =>
        answer({ user_id: userId, reward: 30, tx_id: transactionId });
      expect(await signed(a.user.id, 'shared-1')).toEqual([200, { ok: true, credited: true }]);
      expect(await signed(a.user.id, 'shared-1')).toEqual([200, { ok: true, credited: false }]);
      expect(await signed(b.user.id, 'shared-1')).toEqual([409, 'transaction-of-another-user']);
      await server.db.transaction((tx) =>
        changePoints(tx, { uid: a.user.id, delta: 40, reason: 'survey', reference: 'legacy-7', now }),
      );
      expect(await signed(a.user.id, 'legacy-7')).toEqual([200, { ok: true, credited: false }]);
      expect(await signed(b.user.id, 'legacy-7')).toEqual([409, 'transaction-of-another-user']);
      expect(await balanced(a.user.id)).toBe(70);
      expect(await balanced(b.user.id)).toBe(0);
      const refs = await server.db.all<{ reference: string }>(
        "SELECT reference FROM ledger WHERE uid = ? AND reason = 'survey' ORDER BY seq",
        [a.user.id],
      );
      expect(refs.map((r) => r.reference)).toEqual(['theoremreach:shared-1', 'legacy-7']);
    });

    it('logs a transaction id of another user at warn, without the hash', async () => {
      const a = await member('survey-log-a@example.com');
      const b = await member('survey-log-b@example.com');
      const warnings: [Record<string, unknown>, string][] = [];
      const log = {
        warn: (details: Record<string, unknown>, message: string) => void warnings.push([details, message]),
      };
      const completion = (userId: string) => ({ transactionId: 'logged-1', userId, points: 5 });
      await server.db.transaction((tx) => creditSurvey(tx, completion(a.user.id), now, log));
      await expect(
        server.db.transaction((tx) => creditSurvey(tx, completion(b.user.id), now, log)),
      ).rejects.toMatchObject({ code: 'transaction-of-another-user' });
      expect(warnings).toEqual([
        [
          { wall: 'theoremreach', transactionId: 'logged-1', userId: b.user.id, paidTo: a.user.id },
          'survey transaction id already paid to another user',
        ],
      ]);
    });
  });

  describe('survey reversals', () => {
    const secret = () => server.secrets.surveyCallback;
    const answer = async (c: WallCallback) => {
      const res = await sendWallCallback(server.app, secret(), c);
      return [res.statusCode, res.statusCode === 200 ? res.json() : res.json().code];
    };
    const reversalRows = (uid: string) =>
      server.db.all<{ delta: unknown; reference: string }>(
        "SELECT delta, reference FROM ledger WHERE uid = ? AND reason = 'survey-reversal'",
        [uid],
      );

    // 40 points credited, then `spent` of the balance gone elsewhere before the wall takes them back.
    it.each([
      ['covers it', 100, 0, { points: 40, debited: 40, owed: 0 }, 100],
      ['covers part of it', 0, 30, { points: 40, debited: 10, owed: 30 }, 0],
      ['is empty', 0, 40, { points: 40, debited: 0, owed: 40 }, 0],
    ])('debits a reversal once, never below zero, when the balance %s', async (_case, coins, spent, reversed, left) => {
      const m = await member(`reversal-${keys}@example.com`, coins);
      const credit = { user_id: m.user.id, reward: 40, tx_id: `reversed-${keys}` };
      expect(await answer(credit)).toEqual([200, { ok: true, credited: true }]);
      if (spent)
        await server.db.transaction((tx) =>
          changePoints(tx, { uid: m.user.id, delta: -spent, reason: 'test', reference: key(), now }),
        );
      const reversal = { ...credit, reversal: true };
      const taken = [200, { ok: true, credited: false, reversed }];
      expect(await answer(reversal)).toEqual(taken);
      // The wall's retry, and the completion reported again: nothing more moves.
      expect(await answer(reversal)).toEqual(taken);
      expect(await answer(credit)).toEqual([200, { ok: true, credited: false }]);
      expect(await balanced(m.user.id)).toBe(left);
      expect((await reversalRows(m.user.id)).map((r) => Number(r.delta))).toEqual(
        reversed.debited ? [-reversed.debited] : [],
      );
      const owed = await server.db.all(
        'SELECT uid, points, debited, owed FROM survey_reversals WHERE transaction_id = ?',
        [credit.tx_id],
      );
      expect(owed.map((r) => Object.values(r).map(String))).toEqual([
        [m.user.id, '40', String(reversed.debited), String(reversed.owed)],
      ]);
    });

    it('records a reversal of a transaction never credited, which then pays nothing', async () => {
      const m = await member('reversal-first@example.com');
      const c = { user_id: m.user.id, reward: 25, tx_id: 'reversed-before-paid' };
      const nothing = [200, { ok: true, credited: false, reversed: { points: 0, debited: 0, owed: 0 } }];
      expect(await answer({ ...c, reversal: true })).toEqual(nothing);
      expect(await answer(c)).toEqual([200, { ok: true, credited: false }]);
      expect(await answer({ ...c, reversal: true })).toEqual(nothing);
      expect(await balanced(m.user.id)).toBe(0);
      expect(await reversalRows(m.user.id)).toEqual([]);
    });

    it('refuses a reversal of a transaction paid to another user, and debits nobody', async () => {
      const a = await member('reversal-a@example.com');
      const b = await member('reversal-b@example.com', 500);
      expect(await answer({ user_id: a.user.id, reward: 60, tx_id: 'paid-to-a' })).toEqual([
        200,
        { ok: true, credited: true },
      ]);
      expect(await answer({ user_id: b.user.id, reward: 60, tx_id: 'paid-to-a', reversal: true })).toEqual([
        409,
        'transaction-of-another-user',
      ]);
      expect([await balanced(a.user.id), await balanced(b.user.id)]).toEqual([60, 500]);
    });

    it("names the reversal in the person's own history", async () => {
      const m = await member('reversal-history@example.com');
      const c = { user_id: m.user.id, reward: 45, tx_id: 'history-1' };
      await answer(c);
      await answer({ ...c, reversal: true });
      const rows = (await m.c.post('/api/history/points', {})).body.rows;
      expect(rows.map((r: { reason: string; delta: number }) => [r.reason, r.delta])).toEqual([
        ['survey-reversal', -45],
        ['survey', 45],
      ]);
    });
  });
});
