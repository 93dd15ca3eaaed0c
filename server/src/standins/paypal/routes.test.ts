import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedSecret } from '../../services/secrets.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { PAYPAL_STANDIN_CLIENT_ID, PAYPAL_STANDIN_SECRET } from './names.ts';
import type { StandInState } from './state.ts';

afterAll(cleanupBackends);

const sqlite = BACKENDS[0]!;

describe('the stand-in PayPal', () => {
  let server: TestServer;
  let sandbox: TestClient;
  let bearer: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
    sandbox = new TestClient(server.sandbox!);
    const secret = (await storedSecret(server.db, PAYPAL_STANDIN_SECRET))!;
    const token = await grant(`${PAYPAL_STANDIN_CLIENT_ID}:${secret}`);
    expect(token.statusCode).toBe(200);
    bearer = { authorization: `Bearer ${token.json().access_token}` };
    await sandbox.post('/paypal/sandbox/settings', { mode: 'hold' });
  });
  afterAll(() => server.close());

  const grant = (credentials: string) =>
    server.sandbox!.inject({
      method: 'POST',
      url: '/paypal/v1/oauth2/token',
      headers: {
        authorization: `Basic ${Buffer.from(credentials).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'grant_type=client_credentials',
    });

  const payout = (senderBatchId: string, item: object = {}) => ({
    sender_batch_header: { sender_batch_id: senderBatchId, recipient_type: 'EMAIL' },
    items: [
      {
        amount: { value: '3.00', currency: 'USD' },
        receiver: 'winner@example.com',
        sender_item_id: senderBatchId,
        ...item,
      },
    ],
  });
  const create = (body: object) => sandbox.post('/paypal/v1/payments/payouts', body, bearer);
  const state = async (): Promise<StandInState> => (await sandbox.get('/paypal/sandbox/state')).body;

  /** A browser posting the control page's form, from the page. */
  const postForm = (url: string, fields: Record<string, string>, site = 'same-origin') =>
    server.sandbox!.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': site },
      payload: new URLSearchParams(fields).toString(),
    });

  it('hands tokens to its client id and secret only', async () => {
    expect((await grant(`${PAYPAL_STANDIN_CLIENT_ID}:not-the-secret`)).json()).toEqual({
      error: 'invalid_client',
      error_description: 'Client Authentication failed',
    });
    const callers: Record<string, string>[] = [{}, { authorization: 'Bearer not-a-token' }];
    for (const headers of callers) {
      const res = await sandbox.get('/paypal/v1/reporting/balances', headers);
      expect([res.status, res.body.name]).toEqual([401, 'AUTHENTICATION_FAILURE']);
    }
  });

  it("refuses a payout as PayPal does, naming each fault, and a repeated batch with the first's link", async () => {
    const bad = await create(payout('faults', { amount: { value: '0', currency: 'EUR' }, receiver: 'nobody' }));
    expect(bad.status).toBe(400);
    expect(bad.body.name).toBe('VALIDATION_ERROR');
    expect(bad.body.details.map((d: { field: string }) => d.field)).toEqual([
      'items[0].receiver',
      'items[0].amount.currency',
      'items[0].amount.value',
    ]);
    const first = await create(payout('twice'));
    expect(first.status).toBe(201);
    expect(first.body.batch_header).toMatchObject({
      batch_status: 'PENDING',
      sender_batch_header: { sender_batch_id: 'twice' },
    });
    const again = await create(payout('twice'));
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({
      name: 'USER_BUSINESS_ERROR',
      details: [{ field: 'SENDER_BATCH_ID', issue: 'Batch with given sender_batch_id already exists' }],
    });
    expect(again.body.details[0].link[0].href).toMatch(
      new RegExp(`/paypal/v1/payments/payouts/${first.body.batch_header.payout_batch_id}$`),
    );
    const tooMuch = await create(payout('too-much', { amount: { value: '100000.00', currency: 'USD' } }));
    expect([tooMuch.status, tooMuch.body.name]).toEqual([422, 'INSUFFICIENT_FUNDS']);
    expect((await state()).payouts.filter((b) => b.senderBatchId === 'twice')).toHaveLength(1);
  });

  it('shows its books on its page, and its forms fund the account, set the mode and settle an item', async () => {
    const created = await create(payout('on-the-page'));
    const itemId = (await state()).payouts.find((b) => b.senderBatchId === 'on-the-page')!.items[0]!.itemId;
    const page = await sandbox.get('/paypal/sandbox', { accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.body).toContain('PayPal (stand-in)');
    expect(page.body).toContain(`data-item="${itemId}"`);
    expect(page.body).toContain(`formaction="/paypal/sandbox/items/${itemId}/succeed"`);
    expect(page.body).not.toMatch(/<script/);

    const saved = await postForm('/paypal/sandbox/settings', { balance: '250.00', mode: 'fail', delayMs: '1000' });
    expect([saved.statusCode, saved.headers.location]).toEqual([303, '/paypal/sandbox']);
    expect(await state()).toMatchObject({ balance: '250.00', mode: 'fail', delayMs: 1000 });

    const settled = await postForm(`/paypal/sandbox/items/${itemId}/succeed`, {});
    expect(settled.statusCode).toBe(303);
    const item = (await sandbox.get(`/paypal/v1/payments/payouts-item/${itemId}`, bearer)).body;
    expect(item).toMatchObject({
      payout_item_id: itemId,
      payout_batch_id: created.body.batch_header.payout_batch_id,
      transaction_status: 'SUCCESS',
      payout_item: { sender_item_id: 'on-the-page', amount: { value: '3.00', currency: 'USD' } },
    });
    // The button of a page gone stale: the page again, saying why.
    const stale = await postForm(`/paypal/sandbox/items/${itemId}/fail`, {});
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toContain('a SUCCESS item cannot fail');

    const reversed = await sandbox.post(`/paypal/sandbox/items/${itemId}/reverse`);
    expect(reversed.body.balance).toBe('253.00');
    expect(reversed.body.deliveries.map((d: { eventType: string }) => d.eventType).slice(0, 2)).toEqual([
      'PAYMENT.PAYOUTS-ITEM.RETURNED',
      'PAYMENT.PAYOUTS-ITEM.SUCCEEDED',
    ]);
    await sandbox.post('/paypal/sandbox/settings', { mode: 'hold', delayMs: 0 });
  });

  it('refuses a control post from another site', async () => {
    const res = await postForm('/paypal/sandbox/settings', { balance: '1000000.00' }, 'cross-site');
    expect([res.statusCode, res.json().code]).toEqual([403, 'cross-site-request']);
    expect((await state()).balance).not.toBe('1000000.00');
  });

  it('refuses an action on an item it does not hold', async () => {
    for (const action of ['succeed', 'redeliver']) {
      const res = await sandbox.post(`/paypal/sandbox/items/NOSUCHITEM/${action}`);
      expect([res.status, res.body.code]).toEqual([404, 'not-found']);
    }
  });
});
