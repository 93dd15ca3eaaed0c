/*
 * Runs the sandbox inside a test server and drives it over its API, its forms and its JSON
 * controls. One server, and so one set of books, serves the whole suite: orders, balance and mode
 * carry over from test to test. Tests that depend on the balance or mode therefore post their
 * settings first, and orders are given external ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storedSecret } from '../../services/secrets.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { postForm, TestClient } from '../../testing/client.ts';
import { TREMENDOUS_STANDIN_API_KEY_SECRET } from './names.ts';
import { TREMENDOUS_STANDIN_PRODUCTS } from './products.ts';

afterAll(cleanupBackends);

describe('the stand-in Tremendous', () => {
  let server: TestServer;
  let sandbox: TestClient;
  let bearer: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer(BACKENDS[0]!);
    sandbox = new TestClient(server.sandbox!);
    // The key is read from the server's own database, where the sandbox's key is kept, so the test
    // holds no copy of it.
    bearer = { authorization: `Bearer ${await storedSecret(server.db, TREMENDOUS_STANDIN_API_KEY_SECRET)}` };
  });
  afterAll(() => server.close());

  // Changes are laid over the reward, one level deep: passing a value replaces denomination and
  // currency together.
  const orderBody = (externalId: string, changes: Record<string, unknown> = {}) => ({
    external_id: externalId,
    payment: { funding_source_id: 'balance' },
    reward: {
      value: { denomination: 25, currency_code: 'USD' },
      delivery: { method: 'LINK' },
      recipient: { name: 'winner', email: 'winner@example.com' },
      products: [TREMENDOUS_STANDIN_PRODUCTS['Steam']],
      ...changes,
    },
  });
  const placeOrder = (body: unknown) => sandbox.post('/tremendous/api/v2/orders', body, bearer);

  it('sells a card of each gift-card brand of the catalogue', async () => {
    // Both sides are sorted, here and below, so the catalogue's order does not matter.
    expect(Object.keys(TREMENDOUS_STANDIN_PRODUCTS).sort()).toEqual(
      ['Amazon', 'Google Play', 'Nintendo', 'Playstation', 'Steam', 'Xbox'].sort(),
    );
    const res = await sandbox.get('/tremendous/api/v2/products', bearer);
    expect(res.status).toBe(200);
    expect(res.body.products.map((p: { id: string }) => p.id).sort()).toEqual(
      Object.values(TREMENDOUS_STANDIN_PRODUCTS).sort(),
    );
  });

  it.each([
    ['no key', {}],
    ['another key', { authorization: 'Bearer not-the-key' }],
  ])('refuses a call with %s in its error object', async (_name, headers) => {
    const res = await sandbox.get('/tremendous/api/v2/funding_sources', headers);
    expect(res.status).toBe(401);
    expect(res.body.errors.message).toMatch(/API key/);
  });

  it('answers an order placed again with the first one, as Tremendous does', async () => {
    // With no delay the reward is SUCCEEDED as soon as it is placed. No later delivery can then
    // alter the order between the two answers compared below.
    await sandbox.post('/tremendous/sandbox/settings', { mode: 'succeed', delayMs: 0, balance: '1000' });
    const first = await placeOrder(orderBody('standin-twice'));
    expect(first.status).toBe(200);
    expect(first.body.order).toMatchObject({ external_id: 'standin-twice', status: 'EXECUTED' });
    // The repeat asks for $50 on purpose: getting the $25 order back shows that the external id
    // decides, not the rest of the body.
    const again = await placeOrder(orderBody('standin-twice', { value: { denomination: 50, currency_code: 'USD' } }));
    // The status tells the two apart: 200 for a new order, 201 for one that already existed.
    expect(again.status).toBe(201);
    expect(again.body.order).toEqual(first.body.order);
    const listed = await sandbox.get('/tremendous/api/v2/orders?external_id=standin-twice', bearer);
    expect(listed.body.orders.map((o: { id: string }) => o.id)).toEqual([first.body.order.id]);
    const byExternalId = await sandbox.get('/tremendous/api/v2/orders/standin-twice', bearer);
    expect(byExternalId.body.order.id).toBe(first.body.order.id);
    // 1000 less one debit of 25. Charging the repeat as well would leave 925.00.
    expect((await sandbox.get('/tremendous/sandbox/state')).body.balance).toBe('975.00');
  });

  // Each row replaces a whole top-level key of the body, which is why the reward rows spread a
  // complete reward first and then change one part. A recipient left undefined is read as empty,
  // so its name is the field reported.
  it.each([
    ['a missing funding source', { payment: {} }, 422, { payment: { funding_source_id: expect.any(String) } }],
    [
      'a missing recipient',
      { reward: { ...orderBody('x').reward, recipient: undefined } },
      422,
      { reward: { recipient: { name: 'is required' } } },
    ],
    [
      'an invalid e-mail',
      { reward: { ...orderBody('x').reward, recipient: { name: 'a', email: 'a@b' } } },
      400,
      { reward: { recipient: { email: 'Invalid email address' } } },
    ],
    [
      'an unknown product',
      { reward: { ...orderBody('x').reward, products: ['NOSUCHCARD00'] } },
      400,
      { reward: { products: 'At least one valid product required' } },
    ],
    [
      'another currency',
      { reward: { ...orderBody('x').reward, value: { denomination: 25, currency_code: 'EUR' } } },
      400,
      { reward: { value: { currency_code: expect.any(String) } } },
    ],
  ])('refuses an order with %s, naming the field', async (_name, changes, status, payload) => {
    // The random part gives every row a fresh external id, so no earlier order can be answered in
    // place of the refusal.
    const res = await placeOrder({ ...orderBody(`refused-${status}-${Math.random()}`), ...changes });
    expect(res.status).toBe(status);
    expect(res.body.errors.payload).toEqual(payload);
  });

  it('shows its control page, whose forms set the books and act on each reward', async () => {
    // Form values are text, unlike the numbers some JSON calls here send; the settings accept
    // both. Hold mode keeps the order pending until the page acts on it.
    const saved = await postForm(server.sandbox!, '/tremendous/sandbox/settings', {
      balance: '300.00',
      mode: 'hold',
      delayMs: '500',
    });
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe('/tremendous/sandbox');
    const held = await placeOrder(orderBody('standin-page'));
    // A held order is answered with 202, as it still waits for approval.
    expect(held.status).toBe(202);
    const rewardId: string = held.body.order.rewards[0].id;

    const page = await sandbox.get('/tremendous/sandbox', { accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The $25 is debited when the order is placed, before its approval: 300 - 25 = 275.
    expect(page.body).toContain('data-balance>$275.00<');
    expect(page.body).toContain(`data-reward="${rewardId}"`);
    expect(page.body).toContain(`action="/tremendous/sandbox/rewards/${rewardId}/deliver"`);
    // The page has to work with plain forms and links, without scripts.
    expect(page.body).not.toMatch(/<script/);

    // The card is not there before it is delivered.
    const card = `/tremendous/rewards/${rewardId}`;
    expect((await sandbox.get(card)).body).toContain('not ready yet');
    // Delivering a pending order also approves it, so the card page changes from "not ready yet"
    // to showing its code.
    const delivered = await postForm(server.sandbox!, `/tremendous/sandbox/rewards/${rewardId}/deliver`, {});
    expect(delivered.statusCode).toBe(303);
    const shown = await sandbox.get(card);
    expect(shown.status).toBe(200);
    expect(shown.body).toContain('Steam Gift Card');
    expect(shown.body).toContain('data-value>$25.00<');
    // Four groups of four, joined by dashes. The digits 0 and 1 do not occur in a code.
    expect(shown.body).toMatch(/data-code>[A-Z2-9]{4}(-[A-Z2-9]{4}){3}</);
    expect(shown.headers['cache-control']).toBe('no-store');
    expect((await sandbox.get('/tremendous/rewards/NOSUCHREWARD')).status).toBe(404);

    // Delivered once, it cannot be delivered or failed again.
    const twice = await sandbox.post(`/tremendous/sandbox/rewards/${rewardId}/deliver`);
    // The order is now EXECUTED with its delivery SUCCEEDED, so the books refuse with
    // failed-precondition, which reaches the caller as 409.
    expect(twice.status).toBe(409);
  });

  // The values fail at different places: "lots" in the balance parser, "600000" in the delay
  // parser for having six digits, and "explode" in the body schema. The caller sees 400 for all
  // three.
  it.each([
    ['a balance that is no amount', { balance: 'lots' }],
    ['a delay beyond a minute', { delayMs: '600000' }],
    ['a mode it does not have', { mode: 'explode' }],
  ])('refuses %s', async (_name, settings) => {
    expect((await sandbox.post('/tremendous/sandbox/settings', settings)).status).toBe(400);
  });

  it('takes posts from its own pages only', async () => {
    // Injected directly to set the header a browser sends with a post from another site. The
    // amount is one the balance parser would accept, so the 403 has to come from where the post
    // was made.
    const res = await server.sandbox!.inject({
      method: 'POST',
      url: '/tremendous/sandbox/settings',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' },
      payload: 'balance=999999',
    });
    expect(res.statusCode).toBe(403);
    expect((await sandbox.get('/tremendous/sandbox/state')).body.balance).not.toBe('999999.00');
  });

  it("posts its webhooks to the app's address, and keeps each answer", async () => {
    // Sets the mode again because the control page test leaves it on hold. With no delay, placing
    // the order tells a single event, ORDERS.CREATED, which names the order and not the reward.
    await sandbox.post('/tremendous/sandbox/settings', { mode: 'succeed', delayMs: 0, balance: '1000' });
    const placed = await placeOrder(orderBody('standin-webhook'));
    const orderId: string = placed.body.order.id;
    // The webhook may arrive after the order's answer, so the state is polled. While the entry or
    // its first attempt is absent, reading it throws and waitFor tries again.
    await vi.waitFor(async () => {
      const { webhooks } = (await sandbox.get('/tremendous/sandbox/state')).body;
      const sent = webhooks.find((w: { resource: { id: string } }) => w.resource.id === orderId);
      expect(sent.event).toBe('ORDERS.CREATED');
      // The app answered (whatever it answered): the request reached it over HTTP.
      expect(sent.attempts[0].status).toBeGreaterThan(0);
    });
  });
});
