/*
 * Drives the operator console over HTTP on each backend: signing in, moving payout requests,
 * adjusting points, blocking people, saving settings and reading the audit log. All cases of a
 * backend share one server and database, so they keep apart by making fresh operators, people and
 * keys. They also share the clock `now`, which moves forward only; making an authenticator code
 * moves it too. A typical case signs in an operator, gives a person points, redeems them for a
 * request, moves that request, then checks the balance against the ledger.
 */
import type { OperatorRole } from '@coinvale/protocol/console';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFF } from '../../auth/rate_limit.ts';
import { addOperator } from '../../operations/console_auth.ts';
import { changePoints } from '../../operations/points.ts';
import { ledgerSum } from '../../records/ledger.ts';
import { DEFAULT_LIMITS, readLimits, writeLimits } from '../../records/limits.ts';
import { readUser } from '../../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { sendWallCallback } from '../../testing/survey_callback.ts';
import { CONSOLE_MAX_MS } from '../session.ts';

afterAll(cleanupBackends);

let n = 0;
/**
 * The counter keeps keys apart within a run, and the random tail keeps them apart from another
 * run's. Every call also raises `n`, which the addresses and emails below are built from.
 */
const key = () => `console-key-${++n}-${Math.random().toString(36).slice(2, 10)}`;
const PASSWORD = 'a long operator password';

describe.each(BACKENDS)('the console and the payout workflow on $name', (backend) => {
  let server: TestServer;
  // Each code is good once, so the clock moves a time step on before every new code.
  let now = Date.parse('2026-12-10T09:00:00Z');
  const tick = () => {
    now += 30_000;
    return now;
  };
  beforeAll(async () => {
    // The server is given a function and not a value, so every later change of `now` moves its
    // time too.
    server = await startTestServer(backend, { clock: () => now });
  });
  afterAll(() => server.close());

  // Has a side effect: each call moves the shared clock on by 30 seconds, one code step. Two calls
  // for one secret therefore give codes of different steps, and a code kept in a variable grows a
  // step older with each later call.
  const code = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: tick() });

  // Goes the whole way a new operator goes: a set-up token, a secret, a password confirmed by a
  // code, then a sign-in with a second code, since the first is spent. It leaves the clock a
  // minute further on and `c` holding a live console session that began at the current `now`.
  async function operator(role: OperatorRole) {
    const email = `${role}-${++n}@ops.example`;
    const token = await addOperator(server.db, email, role, now);
    // Each operator gets an address from the counter, repeating after 250 values of `n`, so that
    // what is counted by address is spread out.
    const c = new TestClient(server.app, `10.9.${n % 250}.1`);
    const setup = await c.post('/api/console/setup/start', { token });
    expect(setup.status).toBe(200);
    const secret: string = setup.body.secret;
    expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\//);
    expect((await c.post('/api/console/setup/finish', { token, password: PASSWORD, code: code(secret) })).status).toBe(
      200,
    );
    const signIn = await c.post('/api/console/signin', { email, password: PASSWORD, code: code(secret) });
    expect(signIn.body).toEqual({ email, role });
    return { c, email, secret };
  }

  // Signs up an app user and gives them points through the ledger, not by writing the balance, so
  // that `balance` can compare the two. With 0 coins no ledger row is written at all; otherwise
  // the history starts with one row of reason 'test'.
  async function person(coins: number) {
    const c = new TestClient(server.app, `10.8.${n % 250}.${++n % 250}`);
    const user = await c.signUp(`person-${n}@example.com`);
    if (coins)
      await server.db.transaction((tx) =>
        changePoints(tx, { uid: user.id, delta: coins, reason: 'test', reference: key() }),
      );
    // A fresh idempotency key on every call makes each call a request of its own. The id returned
    // is what `move` takes as `doc`.
    const redeem = async (itemId = 'paypal-5') => {
      const res = await c.post(
        '/api/redemptions',
        { itemId, rewardemail: 'payout@pay.example' },
        { 'idempotency-key': key() },
      );
      expect(res.status).toBe(200);
      return res.body.requestId as string;
    };
    return { c, uid: user.id as string, redeem };
  }

  // Every balance check in this suite is also a check that the stored coins equal the sum of the
  // ledger, so points moved without a ledger row fail here.
  async function balance(uid: string) {
    const user = await readUser(server.db, uid);
    expect(user!.coins).toBe(await ledgerSum(server.db, uid));
    return user!.coins;
  }

  // Hands back the response unchecked, because many callers expect a refusal. A caller that needs
  // the move to succeed has to assert it or check its effect.
  const move = (ops: TestClient, uid: string, doc: string, body: object) =>
    ops.post(`/api/console/requests/${uid}/${doc}/move`, body);

  it('signs in with the password and a fresh code only, and keeps the session while it is used', async () => {
    const { c, email, secret } = await operator('viewer');
    const other = new TestClient(server.app, '10.9.200.1');
    const used = code(secret);
    expect((await other.post('/api/console/signin', { email, password: PASSWORD, code: used })).status).toBe(200);
    // The same code again, a wrong code, a wrong password: all one refusal.
    for (const attempt of [
      { password: PASSWORD, code: used },
      { password: PASSWORD, code: '000000' },
      { password: 'not the password', code: code(secret) },
    ]) {
      // The third attempt's code is made while the list is built, before the first try goes out,
      // so `used` is one step old by now. A code of that age is still accepted when unspent, as a
      // later case shows, so it is refused here for having been used.
      expect((await other.post('/api/console/signin', { email, ...attempt })).body.code).toBe('invalid-credential');
    }
    expect((await c.get('/api/console/me')).body).toMatchObject({ email, role: 'viewer' });
    // The app's session is no console session, and a console session goes after 30 idle minutes.
    const app = await person(0);
    expect((await app.c.get('/api/console/me')).status).toBe(401);
    // Nothing since the last console request has moved the clock, as `person` makes no code, so 29
    // minutes is the full idle time.
    now += 29 * 60_000;
    expect((await c.get('/api/console/me')).status).toBe(200);
    // The request just made restarted the idle count, so the wait is 31 minutes and not 60.
    // Without the restart the session would already have ended at 30.
    now += 31 * 60_000;
    expect((await c.get('/api/console/me')).body.code).toBe('unauthenticated');
  });

  it('slows down guesses at one operator from addresses that change at every guess', async () => {
    const { email, secret } = await operator('viewer');
    // Each guess number gives its own address, so a hold on the guesses can come only from what
    // they share, the operator's email.
    const from = (i: number) => new TestClient(server.app, `10.7.${i}.${n % 250}`);
    const guess = (i: number) => from(i).post('/api/console/signin', { email, password: `guess ${i}`, code: '123456' });
    // No code is made in this loop, so the clock stands still and all the free guesses fall at one
    // moment.
    for (let i = 0; i < BACKOFF.free; i++) expect((await guess(i)).body.code).toBe('invalid-credential');
    // The next guess waits, whichever address it comes from.
    const held = await guess(BACKOFF.free);
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Waiting out the first delay buys one guess and not a new free allowance: the guess straight
    // after it is held again.
    now += BACKOFF.firstDelayMs;
    expect((await guess(BACKOFF.free + 1)).body.code).toBe('invalid-credential');
    expect((await guess(BACKOFF.free + 2)).status).toBe(429);
    // A quiet spell ends the streak, and the operator signs in.
    now += BACKOFF.quietMs + 1000;
    // Address number 250 made none of the guesses, so the sign-in depends on the operator's streak
    // having ended.
    expect(
      (await from(250).post('/api/console/signin', { email, password: PASSWORD, code: code(secret) })).status,
    ).toBe(200);
  });

  it("lets the operator in at once on their own device while strangers' guesses hold everyone else back", async () => {
    const { c, email, secret } = await operator('viewer');
    expect((await c.post('/api/console/signout')).status).toBe(200);
    // Read after signing out, so the device cookie has to outlive the session. The last step of
    // this case depends on that.
    expect(c.cookie).toMatch(/(^|; )cv_console_device=/);
    // One code for every try below: a refused try never uses it, and the clock stands still.
    const typed = code(secret);
    // The answers are not checked, as some are wrong-credential refusals and the later ones are
    // held. What matters is that 30 is more than BACKOFF.free, so the hold is in force when the
    // right password is tried.
    for (let i = 0; i < 30; i++)
      await new TestClient(server.app, `10.6.${i}.${n % 250}`).post('/api/console/signin', {
        email,
        password: `guess ${i}`,
        code: '123456',
      });
    const right = { email, password: PASSWORD, code: typed };
    expect((await new TestClient(server.app, '10.6.250.1').post('/api/console/signin', right)).status).toBe(429);
    // A device token of the app, someone else's, is no console device either.
    const person = new TestClient(server.app, '10.6.250.2');
    await person.signUp(`console-device-${n}@example.com`);
    expect((await person.post('/api/console/signin', right)).status).toBe(429);
    // The same email, password and code were held back twice just above, and the address is new as
    // well, so what lets this try in is what `c` carries from its earlier sign-in.
    expect((await c.at('10.6.251.1').post('/api/console/signin', right)).body).toEqual({ email, role: 'viewer' });
  });

  it('ends a console session 12 hours after sign-in, however busy it is', async () => {
    const { c } = await operator('viewer');
    // Nothing has moved the clock since `operator` signed in, so this is the exact end of the
    // session.
    const end = now + CONSOLE_MAX_MS;
    // Used every 25 minutes, so the idle limit never ends it.
    while (now + 25 * 60_000 < end) {
      now += 25 * 60_000;
      expect((await c.get('/api/console/me')).status).toBe(200);
    }
    // With 12 hours, or 720 minutes, the loop stops at minute 700. This jump is then just over 20
    // minutes, still inside the idle limit, so the refusal comes from the session's age.
    now = end + 1000;
    expect((await c.get('/api/console/me')).body.code).toBe('unauthenticated');
  });

  // A code is made at an offset from the moment it is typed: the step before and after are a
  // clock a little off; older codes may have been seen over a shoulder.
  it.each([
    ['five minutes old', -300_000, 'invalid-credential'],
    ['two steps old', -60_000, 'invalid-credential'],
    ['one step old', -30_000, 200],
    ['of this step', 0, 200],
    ['one step ahead', 30_000, 200],
    ['two steps ahead', 60_000, 'invalid-credential'],
  ] as const)('takes an authenticator code %s: %s', async (_name, offset, answer) => {
    const { email, secret } = await operator('viewer');
    // Set-up and sign-in have just spent two codes. Ten minutes on, even the code made five
    // minutes back is newer than both, so a refusal is about the code's age and not about its
    // having been used.
    now += 10 * 60_000;
    // Made here and not with `code`, which would move the clock and so shift the offset under
    // test.
    const typed = new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: now + offset });
    const res = await new TestClient(server.app, '10.9.202.1').post('/api/console/signin', {
      email,
      password: PASSWORD,
      code: typed,
    });
    if (answer === 200) expect(res.status).toBe(200);
    else expect(res.body.code).toBe(answer);
  });

  it('refuses a set-up link used once already', async () => {
    const token = await addOperator(server.db, `once-${++n}@ops.example`, 'viewer', now);
    const c = new TestClient(server.app, '10.9.201.1');
    // Starting the set-up does not spend the token; the same token is still needed for the two
    // attempts to finish.
    const { secret } = (await c.post('/api/console/setup/start', { token })).body;
    expect(
      (await c.post('/api/console/setup/finish', { token, password: 'short', code: code(secret) })).body.code,
    ).toBe('weak-password');
    // The weak password was refused without using up the link, so the operator can try again with
    // the same token.
    expect((await c.post('/api/console/setup/finish', { token, password: PASSWORD, code: code(secret) })).status).toBe(
      200,
    );
    // The token is spent now, for both steps. The finish below sends a good password and a fresh
    // code, which leaves the token as the only thing to refuse.
    expect((await c.post('/api/console/setup/start', { token })).body.code).toBe('invalid-reset-token');
    expect(
      (await c.post('/api/console/setup/finish', { token, password: PASSWORD, code: code(secret) })).body.code,
    ).toBe('invalid-reset-token');
  });

  // Each row: the moves made in order (action, the status the operator saw), what each answers.
  it.each([
    [
      'approve then pay',
      [
        ['approve', 'requested', 200],
        ['pay', 'approved', 200],
      ],
      'paid',
      0,
    ],
    ['reject a new request', [['reject', 'requested', 200]], 'rejected', 6000],
    [
      'reject an approved request',
      [
        ['approve', 'requested', 200],
        ['reject', 'approved', 200],
      ],
      'rejected',
      6000,
    ],
    ['pay before approval', [['pay', 'requested', 'failed-precondition']], 'requested', 0],
    [
      'approve twice',
      [
        ['approve', 'requested', 200],
        ['approve', 'approved', 'failed-precondition'],
      ],
      'approved',
      0,
    ],
    [
      'reject what was paid',
      [
        ['approve', 'requested', 200],
        ['pay', 'approved', 200],
        ['reject', 'paid', 'failed-precondition'],
      ],
      'paid',
      0,
    ],
    [
      'a stale view',
      [
        ['approve', 'requested', 200],
        ['reject', 'requested', 'status-conflict'],
      ],
      'approved',
      0,
    ],
    [
      'reject twice',
      [
        ['reject', 'requested', 200],
        ['reject', 'approved', 'status-conflict'],
      ],
      'rejected',
      6000,
    ],
  ] as const)('%s', async (_name, moves, status, refunded) => {
    // Two refusals are told apart in the rows above. 'failed-precondition' means the operator saw
    // the true status but no such move leads from it, as in paying a request still at 'requested'.
    // 'status-conflict' means the status has changed since, as in rejecting from 'requested' what
    // is already approved.
    const ops = await operator('payouts');
    const p = await person(7000);
    const doc = await p.redeem();
    // The reward costs 6000 points, taken when the request is made and not when it is paid: 7000 -
    // 6000 = 1000.
    expect(await balance(p.uid)).toBe(1000);
    for (const [action, from, answer] of moves) {
      // Reason and reference go with every move, needed or not, so that no refusal here can come
      // from a missing field.
      const res = await move(ops.c, p.uid, doc, { action, from, reason: 'no such account', reference: 'PP-123' });
      if (answer === 200) expect(res.body).toMatchObject({ status: expect.any(String) });
      else expect(res.body.code).toBe(answer);
    }
    // A reject gives the 6000 back and ends at 7000; every other row stays at 1000.
    expect(await balance(p.uid)).toBe(1000 + refunded);
    const mine = (await p.c.get('/api/history/requests')).body.requests;
    // Every move above sent PP-123, yet the person sees a reference only once the request is paid.
    expect(mine).toEqual([
      expect.objectContaining({ id: doc, status, points: 6000, reference: status === 'paid' ? 'PP-123' : '' }),
    ]);
    const history = (await p.c.post('/api/history/points', {})).body.rows.map(
      (r: { reason: string; delta: number }) => [r.reason, r.delta],
    );
    // Comparing the whole history, newest first, shows that rejecting twice writes a single refund
    // row, and that approving or paying writes none.
    expect(history).toEqual([...(refunded ? [['refund', 6000]] : []), ['redemption', -6000], ['test', 7000]]);
  });

  it('needs a reason to reject and a reference to pay', async () => {
    const ops = await operator('admin');
    const p = await person(7000);
    const doc = await p.redeem();
    // A reason of nothing but a space counts as missing.
    expect((await move(ops.c, p.uid, doc, { action: 'reject', from: 'requested', reason: ' ' })).body.code).toBe(
      'invalid-argument',
    );
    // Paying is possible only from 'approved', so without this step the next refusal would not be
    // about the missing reference.
    await move(ops.c, p.uid, doc, { action: 'approve', from: 'requested' });
    expect((await move(ops.c, p.uid, doc, { action: 'pay', from: 'approved' })).body.code).toBe('invalid-argument');
    // Still 1000, so the refused reject gave nothing back.
    expect(await balance(p.uid)).toBe(1000);
  });

  it('lets exactly one of an approve and a reject sent together through, and refunds only then', async () => {
    // Two operators with separate sessions, so each pair of moves is a race between two people and
    // not two clicks of one.
    const [a, b] = [await operator('payouts'), await operator('payouts')];
    const people = await Promise.all(Array.from({ length: 12 }, () => person(7000)));
    const docs = await Promise.all(people.map((p) => p.redeem()));
    // For person i the approve lands at index 2i and the reject at 2i + 1, and the loop below
    // reads the answers by that rule. Twelve pairs sent at once give the race many chances to go
    // either way.
    const answers = await Promise.all(
      people.flatMap((p, i) => [
        move(a.c, p.uid, docs[i]!, { action: 'approve', from: 'requested' }),
        move(b.c, p.uid, docs[i]!, { action: 'reject', from: 'requested', reason: 'duplicate' }),
      ]),
    );
    for (const [i, p] of people.entries()) {
      const [approve, reject] = [answers[2 * i]!, answers[2 * i + 1]!];
      // Sorted because either move may win; what is fixed is one 200 and one 409 for each request.
      expect([approve.status, reject.status].sort()).toEqual([200, 409]);
      expect((approve.status === 409 ? approve : reject).body.code).toBe('status-conflict');
      // The balance has to agree with the winner: 7000 when the reject went through, 1000 when the
      // approve did. A refund from a losing reject would show here.
      expect(await balance(p.uid)).toBe(reject.status === 200 ? 7000 : 1000);
    }
  });

  it('lets each role do its own work only, refused by the server', async () => {
    const viewer = await operator('viewer');
    const support = await operator('support');
    const p = await person(7000);
    const doc = await p.redeem();
    // The current variables are sent back with the attempts below, so that these saves are refused
    // for the role and not for a malformed body.
    const variables = (await viewer.c.get('/api/console/settings')).body.variables;
    // Kept as functions so that the loop sends them one at a time; calling them here would send
    // them all at once.
    const attempts = [
      () => move(viewer.c, p.uid, doc, { action: 'approve', from: 'requested' }),
      () =>
        viewer.c.post('/api/console/requests/bulk', {
          action: 'approve',
          items: [{ uid: p.uid, doc, from: 'requested' }],
        }),
      () => viewer.c.post(`/api/console/people/${p.uid}/points`, { delta: 100, reason: 'gift', reference: key() }),
      () => viewer.c.post(`/api/console/people/${p.uid}/block`, { blocked: true, reason: 'a test of the block' }),
      () => viewer.c.post('/api/console/settings/variables', { variables: { ...variables, updateText: 'x' } }),
      () => support.c.post('/api/console/settings/variables', { variables }),
      () => move(support.c, p.uid, doc, { action: 'approve', from: 'requested' }),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      expect([res.status, res.body.code]).toEqual([403, 'permission-denied']);
    }
    // Reading is everyone's.
    expect((await viewer.c.get(`/api/console/requests/${p.uid}/${doc}`)).body.request.status).toBe('requested');
    // None of the refused attempts touched the points; the gift of 100 would have made it 1100.
    expect(await balance(p.uid)).toBe(1000);
    // Without a console session nothing at all.
    expect((await p.c.get('/api/console/dashboard')).status).toBe(401);
  });

  it('credits and debits once per form through the ledger, and audits every action with before and after', async () => {
    const support = await operator('support');
    const payouts = await operator('payouts');
    const admin = await operator('admin');
    const p = await person(7000);
    const first = await p.redeem();
    // One reference for both sends in the loop, as when a form is submitted twice. The second adds
    // nothing: 1000 + 250, not 1000 + 500.
    const reference = key();
    for (let i = 0; i < 2; i++)
      await support.c.post(`/api/console/people/${p.uid}/points`, { delta: 250, reason: 'apology', reference });
    expect(await balance(p.uid)).toBe(1000 + 250);
    // 5000 is more than the 1250 left, so the debit is refused whole and not cut down to what is
    // there.
    const debit = await support.c.post(`/api/console/people/${p.uid}/points`, {
      delta: -5000,
      reason: 'x',
      reference: key(),
    });
    expect(debit.body.code).toBe('not-enough-points');
    await support.c.post(`/api/console/people/${p.uid}/block`, { blocked: true, reason: 'a test of the block' });
    await support.c.post(`/api/console/people/${p.uid}/sessions/end`, {});
    await move(payouts.c, p.uid, first!, { action: 'reject', from: 'requested', reason: 'fraud check' });
    const vars = (await admin.c.get('/api/console/settings')).body.variables;
    // Flipping the flag makes this a real change, so that the before value in the audit row can be
    // told from the after value.
    await admin.c.post('/api/console/settings/variables', {
      variables: { ...vars, showOfferwall: !vars.showOfferwall },
    });
    const bad = await admin.c.post('/api/console/settings/variables', { variables: { ...vars, id: 'not an id' } });
    expect(bad.body.code).toBe('invalid-argument');

    const rows = (await admin.c.post('/api/console/audit', {})).body.rows as {
      operator: string;
      action: string;
      target: string;
      before: string;
      after: string;
    }[];
    // The log is shared with the other cases and comes newest first, so it is filtered and then
    // reversed into the order of the actions. The settings target names no person: another case
    // that saved the variables would add rows here.
    const mine = rows.filter((r) => r.target.includes(p.uid) || r.target === 'appvariables/variables').reverse();
    // Five rows for eight calls: the repeated credit, the refused debit and the refused settings
    // leave none.
    expect(mine.map((r) => [r.operator, r.action])).toEqual([
      [support.email, 'user.credit'],
      [support.email, 'user.block'],
      [support.email, 'user.end-sessions'],
      [payouts.email, 'request.reject'],
      [admin.email, 'settings.variables'],
    ]);
    expect(JSON.parse(mine[0]!.before)).toEqual({ coins: 1000 });
    expect(JSON.parse(mine[0]!.after)).toMatchObject({ coins: 1250, delta: 250 });
    // The operator's reason for the reject is kept as the note.
    expect(JSON.parse(mine[3]!.after)).toEqual({ status: 'rejected', note: 'fraud check' });
    expect(JSON.parse(mine[4]!.before).showOfferwall).toBe(vars.showOfferwall);
    // The log cannot be rewritten, not even by SQL.
    await expect(server.db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
    await expect(server.db.run("UPDATE audit_log SET action = 'x'")).rejects.toThrow(/append-only/);
  });

  it('moves points once per form even when its retry carries an edited reason or amount', async () => {
    const support = await operator('support');
    const p = await person(7000);
    const reference = key();
    const sent = [
      { delta: 250, reason: 'apology', reference },
      { delta: 250, reason: 'apology for the outage', reference },
      { delta: 300, reason: 'apology', reference },
    ];
    const answers = [];
    // Sent one after another, so the first is on record before the edited ones arrive. They are
    // answered 200 as well, but the first amount stands: 250, with neither another 250 nor the
    // 300.
    for (const body of sent) answers.push(await support.c.post(`/api/console/people/${p.uid}/points`, body));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await balance(p.uid)).toBe(7000 + 250);
    // Sent together, the edited retry still finds the first.
    const together = key();
    // Both may be on their way before either is stored, so the reference has to hold under a race
    // too. The 40 is added once, giving 7290.
    await Promise.all(
      ['goodwill', 'goodwill, edited'].map((reason) =>
        support.c.post(`/api/console/people/${p.uid}/points`, { delta: 40, reason, reference: together }),
      ),
    );
    expect(await balance(p.uid)).toBe(7000 + 250 + 40);
  });

  // Each row: who saves, the limits sent, what the server answers; a refusal leaves them as they were.
  it.each([
    ['admin', { ...DEFAULT_LIMITS, cardPlaysPerDay: 0, pointsPerDay: 6000 }, 200],
    ['viewer', { ...DEFAULT_LIMITS, spinsPerDay: 1 }, 'permission-denied'],
    ['support', { ...DEFAULT_LIMITS, spinsPerDay: 1 }, 'permission-denied'],
    ['payouts', { ...DEFAULT_LIMITS, spinsPerDay: 1 }, 'permission-denied'],
    ['admin', { ...DEFAULT_LIMITS, spinsPerDay: -1 }, 'invalid-argument'],
    ['admin', { ...DEFAULT_LIMITS, surveyPointsPerDay: 2.5 }, 'invalid-argument'],
    ['admin', { ...DEFAULT_LIMITS, pointsPerDay: '6000' }, 'invalid-argument'],
    ['admin', { spinsPerDay: 5, cardPlaysPerDay: 5, surveyPointsPerDay: 5 }, 'invalid-argument'],
    ['admin', { ...DEFAULT_LIMITS, hoursPerDay: 1 }, 'invalid-argument'],
  ] as const)('limits saved by %s: %j answers %s', async (role, limits, answer) => {
    // The refused bodies from the admin each break one rule: a negative number, a fraction, a
    // number sent as text, a missing limit and an unknown one. A limit of 0 is valid, as the first
    // row shows.
    const ops = await operator(role);
    const before = await readLimits(server.db);
    const seen = (await ops.c.get('/api/console/settings')).body;
    expect(seen.limits).toEqual(before);
    // Rows of this action pile up in a log that cannot be emptied, so a refusal is checked by
    // comparing the count before and after.
    const audited = async () =>
      (await server.db.all("SELECT seq FROM audit_log WHERE action = 'settings.limits'")).length;
    const logged = await audited();
    const res = await ops.c.post('/api/console/settings/limits', { limits });
    if (answer !== 200) {
      // A refusal has to leave no trace: the same limits as before, and no new audit row.
      expect(res.body.code).toBe(answer);
      expect(await readLimits(server.db)).toEqual(before);
      expect(await audited()).toBe(logged);
      return;
    }
    expect(res.body).toEqual({ limits });
    expect(await readLimits(server.db)).toEqual(limits);
    expect((await ops.c.get('/api/console/settings')).body.limits).toEqual(limits);
    // The audit log comes newest first, so its first row is the save just made.
    const [row] = (await ops.c.post('/api/console/audit', {})).body.rows;
    expect([row.operator, row.action, row.target]).toEqual([ops.email, 'settings.limits', 'server_settings/limits']);
    expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([before, limits]);
    // The other cases earn on this server under the usual limits.
    await writeLimits(server.db, before);
  });

  it('lets a blocked person sign in and read, but not earn or redeem, until unblocked', async () => {
    const support = await operator('support');
    const p = await person(7000);
    await support.c.post(`/api/console/people/${p.uid}/block`, { blocked: true, reason: 'a test of the block' });
    expect((await p.c.get('/api/user')).status).toBe(200);
    expect((await p.c.post('/api/history/points', {})).status).toBe(200);
    // The block is checked on three ways to move points, namely the daily claim, a redemption and
    // the survey wall's callback, while the two reads above still work.
    const earn = await p.c.post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': key() });
    expect([earn.status, earn.body.code]).toEqual([403, 'account-blocked']);
    const spend = await p.c.post(
      '/api/redemptions',
      { itemId: 'paypal-5', rewardemail: 'a@pay.example' },
      { 'idempotency-key': key() },
    );
    expect(spend.body.code).toBe('account-blocked');
    // The survey wall's own signed word pays a blocked person nothing either.
    const wall = () =>
      sendWallCallback(server.app, server.secrets.surveyCallback, {
        user_id: p.uid,
        reward: 40,
        tx_id: `blocked-${p.uid}`,
      });
    expect((await wall()).json().code).toBe('account-blocked');
    expect(await balance(p.uid)).toBe(7000);
    await support.c.post(`/api/console/people/${p.uid}/block`, { blocked: false });
    // The block did not use up the day's claim, which still pays its 15 points.
    expect((await p.c.post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': key() })).status).toBe(200);
    // The wall retries a refused callback; once unblocked it pays, once.
    expect((await wall()).json()).toEqual({ ok: true, credited: true });
    // 7000 + 15 for the claim + 40 for the survey = 7055. The callback refused earlier carried the
    // same tx_id, so a refusal must not mark that survey as paid.
    expect(await balance(p.uid)).toBe(7000 + 15 + 40);
  });

  it("shows a survey the wall took back on the person's page, in the signals and the audit log, with the rest owed", async () => {
    const viewer = await operator('viewer');
    const support = await operator('support');
    const p = await person(0);
    const wall = (reversal: boolean) =>
      sendWallCallback(server.app, server.secrets.surveyCallback, {
        user_id: p.uid,
        reward: 90,
        tx_id: `taken-back-${p.uid}`,
        reversal,
      });
    expect((await wall(false)).json()).toEqual({ ok: true, credited: true });
    // Takes 60 of the 90 points away, so that the reversal finds less than it wants back: 30
    // there, 60 short.
    await server.db.transaction((tx) =>
      changePoints(tx, { uid: p.uid, delta: -60, reason: 'test', reference: key(), now }),
    );
    // Blocked from earning, the person still gives back what the wall takes back.
    await support.c.post(`/api/console/people/${p.uid}/block`, { blocked: true, reason: 'a test of the block' });
    expect((await wall(true)).json()).toEqual({
      ok: true,
      credited: false,
      reversed: { points: 90, debited: 30, owed: 60 },
    });
    // A repeated reversal gets the same answer and takes nothing more. The balance stops at 0, and
    // the missing part is kept as owed.
    expect((await wall(true)).json().reversed).toEqual({ points: 90, debited: 30, owed: 60 });
    expect(await balance(p.uid)).toBe(0);
    const page = (await viewer.c.get(`/api/console/people/${p.uid}`)).body;
    expect(page.surveyReversals).toEqual({
      owed: 60,
      rows: [
        { transactionId: `taken-back-${p.uid}`, at: new Date(now).toISOString(), points: 90, debited: 30, owed: 60 },
      ],
    });
    expect(page.signals).toContainEqual({
      kind: 'survey-reversals',
      detail: "the survey wall took back 1 of this person's surveys; 60 points are owed",
    });
    // The ledger row holds the 30 really taken and not the 90 taken back; otherwise the ledger's
    // sum would fall below the stored coins.
    const ledger = (await viewer.c.post(`/api/console/people/${p.uid}/ledger`, {})).body.rows;
    expect(ledger[0]).toMatchObject({
      reason: 'survey-reversal',
      reference: `theoremreach:taken-back-${p.uid}`,
      delta: -30,
    });
    // The reversal was sent twice, yet one audit row is expected. Its operator is the wall itself,
    // as no console user took part.
    const audited = (await viewer.c.post('/api/console/audit', {})).body.rows.filter(
      (r: { action: string; target: string }) => r.action === 'survey.reversal' && r.target === `user:${p.uid}`,
    );
    expect(
      audited.map((r: { operator: string; before: string; after: string }) => [
        r.operator,
        JSON.parse(r.before),
        JSON.parse(r.after),
      ]),
    ).toEqual([
      [
        'the survey wall',
        { coins: 30 },
        { coins: 0, transactionId: `taken-back-${p.uid}`, credited: 90, debited: 30, owed: 60 },
      ],
    ]);
  });

  it('tells the person in their history what each row was for: the reward, and an operator’s reason for them, never the internal one', async () => {
    const support = await operator('support');
    const payouts = await operator('payouts');
    const p = await person(20_000);
    const rejected = await p.redeem('paypal-5');
    await p.redeem('amazon-10');
    await move(payouts.c, p.uid, rejected, { action: 'reject', from: 'requested', reason: 'the address bounced' });
    const adjust = (body: object) => support.c.post(`/api/console/people/${p.uid}/points`, body);
    const reference = key();
    // The second send has the same reference and so changes nothing: the person keeps seeing the
    // first wording.
    for (const reasonForPerson of ['Sorry for the outage on Monday', 'edited on a retry'])
      await adjust({ delta: 300, reason: 'ticket #4411, outage', reasonForPerson, reference });
    // Sent without a reasonForPerson, so the person sees the adjustment with an empty detail, not
    // the internal reason in its place.
    await adjust({ delta: -100, reason: 'double credit', reference: key() });
    const rows = (await p.c.post('/api/history/points', {})).body.rows as { reason: string; detail: string }[];
    // Newest first. The refund names the reward it gives back, not the operator's reason for
    // rejecting.
    expect(rows.map((r) => [r.reason, r.detail])).toEqual([
      ['adjustment', ''],
      ['adjustment', 'Sorry for the outage on Monday'],
      ['refund', 'Paypal $5'],
      ['redemption', 'Amazon $10'],
      ['redemption', 'Paypal $5'],
      ['test', ''],
    ]);
    // Searches the rows as text, so an internal reason would be found in any field, not just in
    // `detail`.
    expect(JSON.stringify(rows)).not.toMatch(/ticket #4411|double credit/);
  });

  it('shows a person only their own history, newest first, a page at a time', async () => {
    const p = await person(1);
    const other = await person(1);
    await server.db.transaction(async (tx) => {
      // With the row from `person(1)` this makes 36, enough for one full page of 30 and a rest of
      // 6.
      for (let i = 0; i < 35; i++) await changePoints(tx, { uid: p.uid, delta: 1, reason: 'spin', reference: key() });
    });
    const first = (await p.c.post('/api/history/points', {})).body;
    expect([first.rows.length, first.more]).toEqual([30, true]);
    const seqs = first.rows.map((r: { seq: number }) => r.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    // `before` leaves out the row it names: the last seq of page one is passed, and 6 rows come
    // back. Were it included there would be 7.
    const rest = (await p.c.post('/api/history/points', { before: seqs.at(-1) })).body;
    expect([rest.rows.length, rest.more]).toEqual([6, false]);
    expect((await other.c.post('/api/history/points', {})).body.rows).toHaveLength(1);
  });

  it('shows the signals of fraud on a person, and acts on none of them', async () => {
    const viewer = await operator('viewer');
    // Three accounts from one address within a day; two of them redeem each other's codes
    // and ask for payouts to one address at once.
    for (let i = 0; i < 2; i++) await person(100);
    const made: { c: TestClient; user: { id: string; email: string; refcode: string } }[] = [];
    for (let i = 0; i < 3; i++) {
      const c = new TestClient(server.app, '10.7.7.7');
      made.push({ c, user: await c.signUp(`same-address-${++n}@example.com`) });
    }
    const [a, b] = made as [(typeof made)[0], (typeof made)[0]];
    // Hides the outer `code`, which makes authenticator codes. This one has a or b redeem the
    // other's referral code, so the two calls below tie them both ways.
    const code = (x: typeof a) =>
      x.c.post(
        '/api/referrals/redeem',
        { code: x === a ? b.user.refcode : a.user.refcode },
        { 'idempotency-key': key() },
      );
    expect((await code(a)).status).toBe(200);
    expect((await code(b)).status).toBe(200);
    // The amounts cover the payouts asked for next, at 6000 each, and the third account gets
    // points without redeeming anything. `now` is passed so that the rows carry the test's time.
    await server.db.transaction(async (tx) => {
      await changePoints(tx, { uid: a.user.id, delta: 500_000, reason: 'survey', reference: key(), now });
      await changePoints(tx, { uid: made[2]!.user.id, delta: 100, reason: 'daily', reference: key(), now });
      await changePoints(tx, { uid: b.user.id, delta: 7000, reason: 'spin', reference: key(), now });
    });
    for (const x of [a, b])
      expect(
        (
          await x.c.post(
            '/api/redemptions',
            { itemId: 'paypal-5', rewardemail: 'Mule@Pay.example' },
            { 'idempotency-key': key() },
          )
        ).status,
      ).toBe(200);
    const page = (await viewer.c.get(`/api/console/people/${a.user.id}`)).body;
    // Both codes were redeemed from one address: a tie each way.
    expect(page.signals.map((s: { kind: string }) => s.kind).sort()).toEqual([
      'many-accounts-one-address',
      'mutual-referral',
      'referral-same-address',
      'referral-same-address',
      'shared-destination',
      'soon-after-sign-up',
    ]);
    // b redeemed a's code, so b is listed as referred by a.
    expect(page.referred).toEqual([{ uid: b.user.id, email: b.user.email }]);
    // Even with all these signals the account stays unblocked, and both payout requests above were
    // accepted.
    expect(page.blocked).toBe(false);
    // The third account shares nothing but the address with the other two, so it carries that one
    // signal.
    const other = (await viewer.c.get(`/api/console/people/${made[2]!.user.id}`)).body;
    expect(other.signals.map((s: { kind: string }) => s.kind)).toEqual(['many-accounts-one-address']);
  });

  it('answers the queue oldest first with filters, bulk moves, and the figures', async () => {
    const admin = await operator('admin');
    const p = await person(20_000);
    const older = await p.redeem();
    // Puts a second between the two requests, so that oldest first has one right order.
    now += 1000;
    const docs = [older, await p.redeem()];
    now += 1000;
    // Filtered by person because the queue also holds requests that other cases left open.
    const queued = (await admin.c.post('/api/console/requests/search', { status: 'requested', person: p.uid })).body
      .requests;
    expect(queued.map((r: { doc: string }) => r.doc)).toEqual(docs);
    const approve = await admin.c.post('/api/console/requests/bulk', {
      action: 'approve',
      items: docs.map((doc) => ({ uid: p.uid, doc, from: 'requested' })),
    });
    expect(approve.body.results.map((r: { ok: boolean }) => r.ok)).toEqual([true, true]);
    // Pays the second request alone, so that the bulk pay below still names it as 'approved' when
    // it is not.
    await move(admin.c, p.uid, docs[1]!, { action: 'pay', from: 'approved', reference: 'single' });
    // Results come back in the order of the items, and one conflict does not undo or stop the
    // others.
    const again = await admin.c.post('/api/console/requests/bulk', {
      action: 'pay',
      items: docs.map((doc, i) => ({ uid: p.uid, doc, from: 'approved', reference: `B-${i}` })),
    });
    // The one someone paid meanwhile is told apart; the rest go through.
    expect(again.body.results.map((r: { code: string }) => r.code)).toEqual(['', 'status-conflict']);
    const dash = (await admin.c.get('/api/console/dashboard')).body;
    expect(dash.days).toHaveLength(30);
    // Points turn into dollars at 1200 to one, rounded to cents: 6000 points are $5, and 7055
    // would be 5.879, so 5.88.
    expect(dash.outstandingDollars).toBe(Math.round((dash.outstanding / 1200) * 100) / 100);
    // Both requests made here are paid by now, so what is pending was left by earlier cases on
    // this server. That is why a lower bound is checked and not an exact count.
    expect(dash.pending.count).toBeGreaterThanOrEqual(1);
  });
});
