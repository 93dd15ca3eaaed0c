import { randomUUID } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../operations/console_auth.ts';
import { changePoints } from '../operations/points.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import type { StandInState } from '../standins/paypal/state.ts';

afterAll(cleanupBackends);

// The whole path on the sandbox: the console sends, the app calls the stand-in provider over
// HTTP in the provider's API, and the stand-in's signed webhook settles the request.

describe.each(BACKENDS)("payouts through the sandbox's providers on $name", (backend) => {
  let server: TestServer;
  let ops: TestClient;
  // Advanced once by each approved() call, to vary the payees' client addresses.
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(backend);
    const email = `payouts-${randomUUID()}@ops.example`;
    const token = await addOperator(server.db, email, 'payouts', Date.now());
    ops = new TestClient(server.app, '10.7.0.1');
    const secret = Secret.fromBase32((await ops.post('/api/console/setup/start', { token })).body.secret);
    // A TOTP step lasts 30 seconds, so code(0) is the current code and code(30_000) the next one.
    // Setup gets the first and sign-in the second, so sign-in does not present the code setup was
    // given.
    const code = (ahead: number) => new TOTP({ secret }).generate({ timestamp: Date.now() + ahead });
    const password = 'a long operator password';
    await ops.post('/api/console/setup/finish', { token, password, code: code(0) });
    expect((await ops.post('/api/console/signin', { email, password, code: code(30_000) })).status).toBe(200);
  });
  afterAll(() => server.close());

  // A body makes this a POST and no body a GET. Actions that take no parameters therefore still
  // pass {}, which is truthy; leaving it out would turn them into reads. The HTTP status is not
  // checked here.
  const standIn = (path: string, body?: object, provider = 'paypal') =>
    fetch(`${server.origins.sandbox}/${provider}/sandbox/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : {},
      ...(body ? { body: JSON.stringify(body) } : {}),
    }).then((r) => r.json() as Promise<StandInState>);

  // Takes a new account as far as an approved request and returns the two ids the console
  // addresses it by.
  async function approved(payout: string, itemId = 'paypal-5') {
    const c = new TestClient(server.app, `10.6.${n % 250}.${++n % 250}`);
    const uid = (await c.signUp(`payee-${randomUUID()}@example.com`)).id as string;
    // Points are credited straight in the database, since a new account has earned nothing to
    // redeem.
    await server.db.transaction((tx) =>
      changePoints(tx, { uid, delta: 13_000, reason: 'test', reference: randomUUID() }),
    );
    const res = await c.post('/api/redemptions', { itemId, rewardemail: payout }, { 'idempotency-key': randomUUID() });
    const doc = res.body.requestId as string;
    expect(
      (await ops.post(`/api/console/requests/${uid}/${doc}/move`, { action: 'approve', from: 'requested' })).status,
    ).toBe(200);
    return { uid, doc };
  }
  const requestOf = async (uid: string, doc: string) => (await ops.get(`/api/console/requests/${uid}/${doc}`)).body;
  // The from value is the status the operator believes the request has; a request that has moved
  // on is answered with a conflict. Nothing is asserted here, so callers check the result
  // themselves.
  const send = (uid: string, doc: string, from: string) =>
    ops.post('/api/console/requests/send', { items: [{ uid, doc, from }] });

  it("a PayPal request sent from the console is paid by the stand-in's webhook, once", async () => {
    const before = (await ops.get('/api/console/payouts/providers')).body;
    expect(before.providers.map((p: { name: string }) => p.name)).toEqual(['paypal', 'tremendous']);
    expect(before.manualTypes).toContain('Bitcoin');
    const { uid, doc } = await approved('paid.payee@example.com');
    const sent = await send(uid, doc, 'approved');
    // The send only gets as far as 'sending'. 'paid' comes with the webhook, hence the poll that
    // follows.
    expect(sent.body.results).toEqual([{ uid, doc, ok: true, code: '', status: 'sending', message: '' }]);
    await expect.poll(async () => (await requestOf(uid, doc)).request.status, { timeout: 10_000 }).toBe('paid');
    const page = await requestOf(uid, doc);
    const item = (await standIn('state')).payouts
      .flatMap((b) => b.items)
      .find((i) => i.receiver === 'paid.payee@example.com')!;
    expect(page.request).toMatchObject({ provider: 'paypal', reference: item.transactionId });
    // The same webhook again, and the same send again: nothing more moves or pays.
    await standIn(`items/${item.itemId}/redeliver`, {});
    // The request is 'paid' by now, so a send from 'approved' is turned down for that item.
    expect((await send(uid, doc, 'approved')).body.results[0]).toMatchObject({ ok: false, code: 'status-conflict' });
    // The history is read only after a second delivery is on record; read earlier, it could look
    // right merely because the repeat had not happened yet.
    await expect
      .poll(async () => (await standIn('state')).deliveries.filter((d) => d.itemId === item.itemId).length)
      .toBeGreaterThanOrEqual(2);
    const history = (await requestOf(uid, doc)).history.map((h: { status: string }) => h.status);
    expect(history).toEqual(['requested', 'approved', 'sending', 'paid']);
    const after = (await ops.get('/api/console/payouts/providers')).body.providers[0];
    // A lower bound, so other payouts made on this server the same day do not break it.
    expect(Number(after.spentToday)).toBeGreaterThanOrEqual(5);
    expect(after.balance.currency).toBe('USD');
  });

  it('a failed payout shows the reason; a retry pays it as a new order', async () => {
    await standIn('settings', { mode: 'fail' });
    const { uid, doc } = await approved('unlucky.payee@example.com');
    try {
      await send(uid, doc, 'approved');
      await expect.poll(async () => (await requestOf(uid, doc)).request.status, { timeout: 10_000 }).toBe('failed');
    } finally {
      // Restored even when the poll times out: the retry below and the later cases need payouts to
      // succeed.
      await standIn('settings', { mode: 'succeed' });
    }
    expect((await requestOf(uid, doc)).request.reason).not.toBe('');
    await send(uid, doc, 'failed');
    await expect.poll(async () => (await requestOf(uid, doc)).request.status, { timeout: 10_000 }).toBe('paid');
    // Each attempt has its own row, so the retry leaves the failed one in place: attempt order
    // gives failed, then paid.
    const orders = await server.db.all('SELECT state FROM payout_orders WHERE uid = ? AND doc = ? ORDER BY attempt', [
      uid,
      doc,
    ]);
    expect(orders).toEqual([{ state: 'failed' }, { state: 'paid' }]);
  });

  it('a reversal after payment is shown on the request and audited', async () => {
    const { uid, doc } = await approved('reversed.payee@example.com');
    await send(uid, doc, 'approved');
    await expect.poll(async () => (await requestOf(uid, doc)).request.status, { timeout: 10_000 }).toBe('paid');
    const item = (await standIn('state')).payouts
      .flatMap((b) => b.items)
      .find((i) => i.receiver === 'reversed.payee@example.com')!;
    await standIn(`items/${item.itemId}/reverse`, {});
    // A reversal fills the request's reversed field and leaves its status at 'paid', so the poll
    // has to watch that field rather than the status.
    await expect.poll(async () => (await requestOf(uid, doc)).request.reversed, { timeout: 10_000 }).not.toBe('');
    expect((await requestOf(uid, doc)).request.status).toBe('paid');
  });

  it('a gift card whose provider fails shows the reason, and after a retry is paid with the link to the card', async () => {
    await standIn('settings', { mode: 'fail' }, 'tremendous');
    const { uid, doc } = await approved('card.payee@example.com', 'amazon-10');
    try {
      await send(uid, doc, 'approved');
      await expect.poll(async () => (await requestOf(uid, doc)).request.status, { timeout: 10_000 }).toBe('failed');
    } finally {
      await standIn('settings', { mode: 'succeed' }, 'tremendous');
    }
    const failed = (await requestOf(uid, doc)).request;
    expect(failed).toMatchObject({ provider: 'tremendous', status: 'failed' });
    expect(failed.reason).not.toBe('');
    await send(uid, doc, 'failed');
    await expect.poll(async () => (await requestOf(uid, doc)).request.status, { timeout: 10_000 }).toBe('paid');
    const { link } = (await requestOf(uid, doc)).request;
    expect(link).toMatch(/\/tremendous\/rewards\//);
    // A plain fetch without the operator's session: the link has to open for whoever holds it.
    const card = await fetch(link);
    expect(card.status).toBe(200);
    expect(await card.text()).toContain('Amazon');
  });
});
