/*
 * Runs one suite of end-to-end tests against each database backend, driving the console through
 * its HTTP routes as a signed-in operator. Tests make people and operators with two shared
 * helpers, build up points, payouts, referrals or callbacks, then read back what the console
 * shows. State carries over: a backend's tests share one server and database, a counter that keeps
 * names and keys apart, and a clock that only moves forward. Expected values therefore concern
 * people a test made itself, or compare two readings of the same data. Stored figures are also
 * checked against a rebuild from the records.
 */
import type { OperatorRole } from '@coinvale/protocol/console';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../cli/admin_command.ts';
import { addOperator } from '../../operations/console_auth.ts';
import { changePoints } from '../../operations/points.ts';
import { payPlay } from '../../operations/plays.ts';
import { rebuildConsoleFigures } from '../../records/figures_rebuild.ts';
import { writeLimits } from '../../records/limits.ts';
import { readPersonFigures } from '../../records/person_figures.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { sendWallCallback } from '../../testing/survey_callback.ts';

// Registered outside the describe blocks, so it runs after each backend's own hook has closed its
// server.
afterAll(cleanupBackends);

// A day of payouts at the console: the signals an operator looks for first, on fixtures made
// to show each and on an honest record; the searches; the audit log of every change, the
// command line's too; the figures kept as the data changes.

let n = 0;
/**
 * The counter alone keeps keys apart within a run; the random tail keeps them apart between runs
 * too.
 */
const key = () => `day-key-${++n}-${Math.random().toString(36).slice(2, 10)}`;
const PASSWORD = 'a long operator password';
const DAY = 86_400_000;

describe.each(BACKENDS)('a day at the console on $name', (backend) => {
  let server: TestServer;
  // Shared by the tests of one backend and never set back, so a test starts at whatever time the
  // one before it left.
  let now = Date.parse('2026-12-10T09:00:00Z');
  beforeAll(async () => {
    // The server gets a function, not a value, so a later change to `now` takes effect at its next
    // reading of the clock.
    server = await startTestServer(backend, { clock: () => now, env: { RATE_LIMIT_DISABLED: '1' } });
  });
  afterAll(() => server.close());

  // Takes an operator through the whole enrolment: a setup token is exchanged for a secret, a
  // password and a first code finish the setup, and a second code signs in. The returned client is
  // the one that signed in, so requests must go through it. A call moves the shared clock forward
  // by a minute, 30 seconds for each code.
  async function operator(role: OperatorRole) {
    const email = `${role}-${++n}@ops.example`;
    const token = await addOperator(server.db, email, role, now);
    const c = new TestClient(server.app, `10.9.${n % 250}.1`);
    const { secret } = (await c.post('/api/console/setup/start', { token })).body;
    // The clock moves by one 30-second TOTP period before a code is made, so setup and sign-in use
    // codes of different periods, and both match the time the server sees.
    const code = () => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: (now += 30_000) });
    await c.post('/api/console/setup/finish', { token, password: PASSWORD, code: code() });
    const signedIn = await c.post('/api/console/signin', { email, password: PASSWORD, code: code() });
    expect(signedIn.status, JSON.stringify(signedIn.body)).toBe(200);
    return { c, email };
  }

  // The default address is built from left to right around the increment: with `n` at 7 it is
  // 10.8.7.8. Pass an address only when a test needs two accounts to share one.
  async function person(address = `10.8.${n % 250}.${++n % 250}`) {
    const c = new TestClient(server.app, address);
    const user = await c.signUp(`person-${++n}@example.com`);
    // Writes to the ledger directly, in a transaction of its own and under a fresh reference, so
    // equal amounts count as separate entries. `mark` ends up at the end of the reference.
    const give = (delta: number, reason: string, mark = '') =>
      server.db.transaction((tx) => changePoints(tx, { uid: user.id, delta, reason, reference: key() + mark, now }));
    // The default address is worked out at the time of the call, and `key()` then raises `n`, so
    // two payouts of one person go to different addresses unless the caller names one.
    const redeem = async (rewardemail = `payout-${n}@pay.example`) => {
      const res = await c.post('/api/redemptions', { itemId: 'paypal-5', rewardemail }, { 'idempotency-key': key() });
      expect(res.status).toBe(200);
      return res.body.requestId as string;
    };
    return {
      c,
      address,
      uid: user.id as string,
      email: user.email as string,
      refcode: user.refcode as string,
      give,
      redeem,
    };
  }

  const kinds = async (ops: TestClient, uid: string) =>
    ((await ops.get(`/api/console/people/${uid}`)).body.signals as { kind: string }[]).map((s) => s.kind).sort();

  it('stays quiet on an honest record: days of earning, then a payout to an address of their own', async () => {
    const p = await person();
    for (let day = 0; day < 5; day++) await p.give(1500, 'spin');
    // Three days between sign-up and payout keep out the soon-after-sign-up signal, which the
    // operator credit fixture sets off by redeeming without a wait.
    now += 3 * DAY;
    await p.give(200, 'daily');
    await p.redeem();
    const viewer = await operator('viewer');
    expect(await kinds(viewer.c, p.uid)).toEqual([]);
  });

  // Each row: what the fixture does to one person (and others), and the one signal it must show.
  const fixtures: [string, string, (p: Awaited<ReturnType<typeof person>>) => Promise<void>][] = [
    [
      'a credit of 13,000 points from the command line, redeemed minutes after signing up',
      'operator-credits',
      async (p) => {
        // These few points make the share something other than the whole: 13,000 of 13,079 is 99.4
        // %, shown as 99 %.
        await p.give(79, 'daily');
        expect(
          (await runAdmin(server.db, ['credit', '--email', p.email, '--points', '13000', '--reason', 'goodwill'])).code,
        ).toBe(0);
        await p.redeem();
      },
    ],
    [
      'the same payout address as another account',
      'shared-destination',
      async (p) => {
        const other = await person();
        await other.give(7000, 'survey');
        await p.give(7000, 'survey');
        now += 3 * DAY;
        // The two spellings differ only in capitals, so the signal shows only if destinations are
        // compared without regard to case. The other account asks first, so the address is already
        // taken when this person uses it.
        await other.redeem('Shared.Mule@Pay.example');
        await p.redeem('shared.mule@pay.example');
      },
    ],
    [
      'a code redeemed from the address its owner signed up from',
      'referral-same-address',
      async (p) => {
        // Only the address is passed on. The signal is looked for on the owner of the code, not on
        // the friend who redeems it.
        const friend = new TestClient(server.app, p.address);
        await friend.signUp(`friend-${++n}@example.com`);
        expect(
          (await friend.post('/api/referrals/redeem', { code: p.refcode }, { 'idempotency-key': key() })).status,
        ).toBe(200);
      },
    ],
    [
      'a code redeemed from an account made in the same browser',
      'referral-same-device',
      async (p) => {
        const friend = new TestClient(server.app, '10.6.6.6');
        // Set before signing up, so that the account itself is made with the shared device. The
        // client's address lies outside the range `person` draws from, which leaves the device as
        // the link.
        friend.device = p.c.device;
        await friend.signUp(`same-browser-${++n}@example.com`);
        expect(
          (await friend.post('/api/referrals/redeem', { code: p.refcode }, { 'idempotency-key': key() })).status,
        ).toBe(200);
      },
    ],
    [
      'most plays paid without an ad network receipt',
      'unverified-plays',
      async (p) => {
        // 12 plain plays and 18 marked ones make 30, of which 60 % are unverified, enough to count
        // as most.
        for (let i = 0; i < 12; i++) await p.give(5, 'cards');
        for (let i = 0; i < 18; i++) await p.give(5, 'cards', ':unverified');
      },
    ],
    [
      'a daily limit reached three days in a row',
      'daily-caps',
      async (p) => {
        // With the limit at 2, two spins fill a day, and six plays are enough for three full days.
        // The clock ends one day past the last of them, so the signal must still show on the day
        // after.
        await writeLimits(server.db, { spinsPerDay: 2 });
        try {
          for (let day = 0; day < 3; day++) {
            for (let i = 0; i < 2; i++) {
              const id = key();
              const ticket = { id, uid: p.uid, expiresAt: now + 60_000, outcome: spin() };
              await server.db.transaction((tx) => payPlay(tx, ticket, 'receipt', now));
            }
            now += DAY;
          }
        } finally {
          // Put back even when a play fails, since the limits live in the database that the later
          // tests use too.
          await writeLimits(server.db, { spinsPerDay: 200 });
        }
      },
    ],
    [
      'a survey the wall took back',
      'survey-reversals',
      async (p) => {
        // The credit and its reversal must carry the same `tx_id`, which ties the second callback
        // to the first. The reward stays positive in both; the flag alone marks the reversal.
        const tx_id = `back-${p.uid}`;
        await sendWallCallback(server.app, server.secrets.surveyCallback, { user_id: p.uid, reward: 50, tx_id });
        await sendWallCallback(server.app, server.secrets.surveyCallback, {
          user_id: p.uid,
          reward: 50,
          tx_id,
          reversal: true,
        });
      },
    ],
  ];
  // Declared after the fixtures that use it, which works because they call it only once the tests
  // run. Calling it while the array is being built would throw.
  const spin = () => ({ activity: 'spin' as const, startAngle: 0, speed: 1, sector: 0, points: 5 });

  // The two placeholders in the title take the first two entries of a row; the third is the
  // function that sets up the records.
  it.each(fixtures)(
    'shows %s as %s, in words on the request and as a column of the queue',
    async (_name, kind, make) => {
      const p = await person();
      await make(p);
      // Signed in after the fixture's days, which an operator's session would not outlast.
      const viewer = await operator('viewer');
      const page = await viewer.c.get(`/api/console/people/${p.uid}`);
      expect(page.status, JSON.stringify(page.body)).toBe(200);
      const signals = page.body.signals as {
        kind: string;
        detail: string;
      }[];
      // Checks that the signal is among those shown, not that it is the only one: a quick payout,
      // for instance, brings a second signal with it.
      expect(signals.map((s) => s.kind)).toContain(kind);
      for (const s of signals) expect(s.detail).toMatch(/\w+ \w+ \w+/);
      if (kind === 'operator-credits') {
        expect(signals.find((s) => s.kind === kind)?.detail).toBe(
          '13,000 of the 13,079 points this person received (99 %) came from operator credits',
        );
        expect(signals.map((s) => s.kind)).toContain('soon-after-sign-up');
        // Filtering by one signal must still return the request with its full list of signals.
        // There is one row because this person redeemed once.
        const queue = (
          await viewer.c.post('/api/console/requests/search', { person: p.uid, signal: 'operator-credits' })
        ).body;
        expect(queue.requests.map((r: { signals: string[] }) => r.signals)).toEqual([
          ['operator-credits', 'soon-after-sign-up'],
        ]);
      }
      // The stored signals are those the records show when counted again from scratch.
      const stored = await readPersonFigures(server.db, p.uid);
      await server.db.transaction((tx) => rebuildConsoleFigures(tx, now));
      const rebuilt = await readPersonFigures(server.db, p.uid);
      expect({ ...rebuilt, relationFlags: 0, priorActiveDay: 0, capDay: 0, capStreak: 0, figureFlags: 0 }).toEqual({
        ...stored,
        relationFlags: 0,
        priorActiveDay: 0,
        capDay: 0,
        capStreak: 0,
        figureFlags: 0,
      });
    },
  );

  it('finds a person by id, e-mail, referral code and payout destination through indexes, and says when nobody matches', async () => {
    const viewer = await operator('viewer');
    const p = await person();
    await p.give(7000, 'survey');
    // Holding the person's id, the address belongs to nobody else, so the search can be expected
    // to return exactly one row.
    const destination = `only-${p.uid}@pay.example`;
    await p.redeem(destination);
    const search = async (body: object) => (await viewer.c.post('/api/console/people/search', body)).body;
    for (const [query, matched] of [
      [p.uid, 'id'],
      [p.email.toUpperCase(), 'e-mail'],
      [p.refcode, 'referral code'],
      [destination, 'payout destination'],
    ] as const)
      expect((await search({ query })).people).toEqual([expect.objectContaining({ uid: p.uid, matched })]);
    expect((await search({ query: 'nobody@example.com' })).people).toEqual([]);
    // Inside the addresses: a bounded step at a time, until every account was read.
    let after = '';
    const found: string[] = [];
    do {
      const step = await search({ query: p.email.slice(3, 12), inside: true, after });
      found.push(...step.people.map((x: { uid: string }) => x.uid));
      // The loop goes by `next`, not by whether a step found someone, so a step without matches
      // does not end the search early.
      after = step.next;
    } while (after);
    expect(found).toContain(p.uid);
  });

  it('audits the command line as "npm run admin" with the host user, and filters the log by person, action, operator and day', async () => {
    const support = await operator('support');
    const p = await person();
    // Taken once the operator and the person exist, because making an operator moves the clock. It
    // stays still from here to the end of the test.
    const before = now;
    expect(
      (await runAdmin(server.db, ['credit', '--email', p.email, '--points', '500', '--reason', 'x'], '', 'ada')).code,
    ).toBe(0);
    expect(
      (await runAdmin(server.db, ['debit', '--email', p.email, '--points', '200', '--reason', 'y'], '', 'ada')).code,
    ).toBe(0);
    expect((await runAdmin(server.db, ['limits', '--spinsPerDay', '150'], '', 'ada')).code).toBe(0);
    expect((await runAdmin(server.db, ['variables', '--showOfferwall', 'false'], '', 'ada')).code).toBe(0);
    await support.c.post(`/api/console/people/${p.uid}/notes`, { text: 'asked about the credit by mail' });
    await support.c.post(`/api/console/people/${p.uid}/block`, { blocked: true, reason: 'chargeback' });
    // A block without a reason is refused and must leave no trace: the log below holds a single
    // block row, and the page still shows the first reason.
    expect((await support.c.post(`/api/console/people/${p.uid}/block`, { blocked: true })).body.code).toBe(
      'invalid-argument',
    );
    // Undoes the command's limit of 150 for later tests. Written directly rather than by command,
    // it adds no row to the settings log checked below.
    await writeLimits(server.db, { spinsPerDay: 200 });
    const audit = async (body: object) => (await support.c.post('/api/console/audit', body)).body;
    // Rows come newest first. The two settings changes are missing because they concern no person.
    const mine = await audit({ person: p.email });
    expect(
      mine.rows.map((r: { operator: string; action: string; email: string }) => [r.operator, r.action, r.email]),
    ).toEqual([
      [support.email, 'user.block', p.email],
      [support.email, 'user.note', p.email],
      ['npm run admin (ada)', 'user.debit', p.email],
      ['npm run admin (ada)', 'user.credit', p.email],
    ]);
    // The command line's rows carry the host's clock.
    const settings = await audit({ operator: 'npm run admin', from: Date.now() - 60_000, to: Date.now() + 1 });
    // Only the newest four are compared, as the credit fixture runs the same command on this
    // server and its row may fall within the same minute.
    expect(settings.rows.slice(0, 4).map((r: { action: string }) => r.action)).toEqual([
      'settings.variables',
      'settings.limits',
      'user.debit',
      'user.credit',
    ]);
    expect(settings.operators).toContain(support.email);
    expect((await audit({ action: 'user.note', person: p.uid })).rows).toHaveLength(1);
    // The note and the block carry the very time held in `before`, so the window needs the extra
    // millisecond to have any width. The credit and debit drop out because they are stamped by the
    // host's clock instead.
    expect(
      (await audit({ person: p.uid, from: before, to: now + 1 })).rows.map((r: { action: string }) => r.action),
    ).toEqual(['user.block', 'user.note']);
    const page = (await support.c.get(`/api/console/people/${p.uid}`)).body;
    expect(page.block).toMatchObject({ by: support.email, reason: 'chargeback' });
    expect(page.notes).toEqual([
      expect.objectContaining({ by: support.email, text: 'asked about the credit by mail' }),
    ]);
  });

  it('keeps the dashboard and the queue totals as a count from the tables would give them', async () => {
    const admin = await operator('admin');
    const people = [await person(), await person()];
    // Enough for the first person to redeem twice, which leaves one request to reject and one
    // still waiting.
    for (const p of people) await p.give(14_000, 'survey');
    const docs = [await people[0]!.redeem(), await people[0]!.redeem(), await people[1]!.redeem()];
    await admin.c.post('/api/console/requests/bulk', {
      action: 'reject',
      reason: 'duplicate requests',
      items: [{ uid: people[0]!.uid, doc: docs[1], from: 'requested' }],
    });
    // Without a reason the rejection is refused, so the second person's request stays in the queue
    // and in the totals.
    expect(
      (
        await admin.c.post('/api/console/requests/bulk', {
          action: 'reject',
          items: [{ uid: people[1]!.uid, doc: docs[2], from: 'requested' }],
        })
      ).body.code,
    ).toBe('invalid-argument');
    // The queue also holds requests from earlier tests, so totals are checked against the rows
    // returned and not against fixed numbers. That works only while the limit is high enough to
    // return all of them.
    const queue = (
      await admin.c.post('/api/console/requests/search', {
        status: 'requested',
        sort: 'points',
        descending: true,
        limit: 1000,
      })
    ).body;
    expect(queue.total.count).toBe(queue.requests.length);
    expect(queue.total.points).toBe(queue.requests.reduce((s: number, r: { points: number }) => s + r.points, 0));
    // 1,200 points make a dollar, so 6,000 points would show as 5.
    expect(queue.total.dollars).toBe(queue.total.points / 1200);
    // Has to be read before the rebuild, which replaces the running figures with a fresh count;
    // read later, both sides would be the same count.
    const kept = (await admin.c.get('/api/console/dashboard')).body;
    await server.db.transaction((tx) => rebuildConsoleFigures(tx, now));
    const counted = (await admin.c.get('/api/console/dashboard')).body;
    expect(kept).toEqual(counted);
    expect(kept.pending).toEqual({ count: queue.total.count, points: queue.total.points });
  });
});
