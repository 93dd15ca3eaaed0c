import { randomBytes } from 'node:crypto';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedSecret } from '../services/secrets.ts';
import {
  PAYPAL_STANDIN_CLIENT_ID,
  PAYPAL_STANDIN_SECRET,
  PAYPAL_STANDIN_WEBHOOK_ID,
} from '../standins/paypal/names.ts';
import type { StandInState } from '../standins/paypal/state.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { type PayoutOrder, type PayoutOutcome, type PayoutProvider, SendRefused, WebhookRefused } from './contract.ts';
import { type PayPalOptions, paypalProvider } from './paypal.ts';

// The adapter against the stand-in PayPal on the sandbox's real listener.

afterAll(cleanupBackends);

const sqlite = BACKENDS[0]!;

let server: TestServer;
let control: TestClient;
/** How far the server's clock (the stand-in's) runs ahead of the adapter's. */
let serverAhead = 0;
let options: PayPalOptions;
let paypal: PayoutProvider;

beforeAll(async () => {
  server = await startTestServer(sqlite, { clock: () => Date.now() + serverAhead });
  control = new TestClient(server.sandbox!);
  const port = (server.sandbox!.server.address() as AddressInfo).port;
  options = {
    apiUrl: `http://127.0.0.1:${port}/paypal`,
    clientId: PAYPAL_STANDIN_CLIENT_ID,
    clientSecret: (await storedSecret(server.db, PAYPAL_STANDIN_SECRET))!,
    webhookId: PAYPAL_STANDIN_WEBHOOK_ID,
  };
  paypal = paypalProvider(options);
});
afterAll(() => server.close());

beforeEach(async () => {
  serverAhead = 0;
  await settings({ balance: '1000.00', mode: 'hold', delayMs: 0 });
});

async function settings(body: object): Promise<StandInState> {
  const res = await control.post('/paypal/sandbox/settings', body);
  expect(res.status).toBe(200);
  return res.body;
}

const state = async (): Promise<StandInState> => (await control.get('/paypal/sandbox/state')).body;

async function act(itemId: string, action: string): Promise<StandInState> {
  const res = await control.post(`/paypal/sandbox/items/${itemId}/${action}`);
  expect(res.status).toBe(200);
  return res.body;
}

function order(money = '5.00', destination = 'winner@example.com'): PayoutOrder {
  return {
    id: randomBytes(10).toString('hex'),
    uid: 'uid-1',
    doc: 'doc-1',
    type: 'Paypal',
    quantity: Number(money),
    destination,
    email: 'account@example.com',
    money: { amount: money, currency: 'USD' },
  };
}

async function itemOf(ref: string) {
  const batch = (await state()).payouts.find((b) => b.batchId === ref);
  return batch!.items[0]!;
}

/** The latest webhook the stand-in sent for an item, as the app's route would hand it over. */
async function webhookOf(itemId: string) {
  const delivery = (await state()).deliveries.find((d) => d.itemId === itemId)!;
  return { headers: delivery.request.headers, body: delivery.request.body, eventId: delivery.eventId };
}

describe('PayPal payouts through the stand-in', () => {
  type ItemState = StandInState['payouts'][number]['items'][number];
  it.each<[string, string[], (item: ItemState) => PayoutOutcome | undefined]>([
    ['no word while PayPal holds it', [], () => undefined],
    ['paid, with the transaction id', ['succeed'], (item) => ({ status: 'paid', reference: item.transactionId! })],
    [
      'failed, in PayPal words',
      ['fail'],
      () => ({
        status: 'failed',
        reason:
          "PayPal: the payout failed: The recipient's account is locked or inactive; the money is back in your account. (RECEIVER_ACCOUNT_LOCKED)",
      }),
    ],
    [
      'reversed when a paid item is returned',
      ['succeed', 'reverse'],
      () => ({ status: 'reversed', reason: 'PayPal: the payout was returned to the sender' }),
    ],
  ])('an item settled as %s', async (_name, actions, expected) => {
    const sent = await paypal.send(order());
    expect(sent).toEqual({ ref: expect.stringMatching(/^[A-Z0-9]{13}$/) });
    for (const action of actions) await act((await itemOf(sent.ref)).itemId, action);
    expect(await paypal.outcome(sent.ref)).toEqual(expected(await itemOf(sent.ref)));
  });

  it.each([
    ['succeed', 'paid'],
    ['fail', 'failed'],
  ])('a new payout in mode %s ends %s by itself', async (mode, status) => {
    await settings({ mode });
    const { ref } = await paypal.send(order());
    await vi.waitFor(async () => expect((await paypal.outcome(ref))?.status).toBe(status));
  });

  it('pays an order sent again once, answering the first payout', async () => {
    const again = order('7.50');
    const first = await paypal.send(again);
    const second = await paypal.send(again);
    expect(second.ref).toBe(first.ref);
    const after = await state();
    expect(after.payouts.filter((b) => b.senderBatchId === again.id)).toHaveLength(1);
    expect(after.balance).toBe('992.50');
    // Once paid, the repeat carries PayPal's word already.
    await act((await itemOf(first.ref)).itemId, 'succeed');
    expect((await paypal.send(again)).outcome).toMatchObject({ status: 'paid' });
    expect((await state()).balance).toBe('992.50');
  });

  it.each([
    ['beyond the balance', order('1000.01'), /INSUFFICIENT_FUNDS/],
    ['to an address that is no e-mail', order('5.00', 'not-an-address'), /receiver/i],
  ])('refuses a payout %s, paying nothing', async (_name, refused, reason) => {
    const error = await paypal.send(refused).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(SendRefused);
    expect((error as Error).message).toMatch(reason);
    const after = await state();
    expect(after.balance).toBe('1000.00');
    expect(after.payouts.some((b) => b.senderBatchId === refused.id)).toBe(false);
  });

  it("reads the account's balance, and money back after a failure", async () => {
    expect(await paypal.balance()).toEqual({ amount: '1000.00', currency: 'USD' });
    const { ref } = await paypal.send(order('12.34'));
    expect(await paypal.balance()).toEqual({ amount: '987.66', currency: 'USD' });
    await act((await itemOf(ref)).itemId, 'fail');
    expect(await paypal.balance()).toEqual({ amount: '1000.00', currency: 'USD' });
  });
});

describe("PayPal's access token", () => {
  it('is fetched once, again after it expires, and again once when PayPal refuses it early', async () => {
    let adapterNow = Date.now();
    const timed = paypalProvider({ ...options, clock: () => adapterNow });
    const issued = async () => (await state()).tokensIssued;
    const before = await issued();
    await Promise.all([timed.balance(), timed.balance(), timed.send(order())]);
    await timed.balance();
    expect(await issued()).toBe(before + 1);
    // Past the token's life on the adapter's clock: a new one.
    adapterNow += 32_400_000;
    await timed.balance();
    expect(await issued()).toBe(before + 2);
    // PayPal has let it expire sooner: refused with 401, fetched again, answered.
    serverAhead = 2 * 32_400_000;
    expect(await timed.balance()).toEqual({ amount: expect.any(String), currency: 'USD' });
    expect(await issued()).toBe(before + 3);
  });

  it('is refused for a wrong secret, as a failure to try again, never naming the secret', async () => {
    const secret = 'wrong-secret-that-must-not-leak';
    const wrong = paypalProvider({ ...options, clientSecret: secret });
    const error = await wrong.send(order()).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SendRefused);
    expect(String((error as Error).message)).not.toContain(secret);
  });

  it('fails, to be tried again, when PayPal does not answer in time', async () => {
    // A listener that takes the connection and never says a word.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const port = (silent.address() as AddressInfo).port;
      const mute = paypalProvider({ ...options, apiUrl: `http://127.0.0.1:${port}/paypal`, timeoutMs: 100 });
      const error = await mute.send(order()).catch((err: unknown) => err);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(SendRefused);
      expect((error as Error).message).toMatch(/no answer \(TimeoutError\)/);
      expect((error as Error).message).not.toContain(options.clientSecret);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});

describe("PayPal's webhooks", () => {
  async function paidItem() {
    const sent = await paypal.send(order());
    const item = await itemOf(sent.ref);
    await act(item.itemId, 'succeed');
    return { ref: sent.ref, itemId: item.itemId, orderId: item.senderItemId! };
  }

  it("are believed once PayPal vouches for them, and tell the item's outcome now", async () => {
    const { ref, itemId, orderId } = await paidItem();
    const succeeded = await webhookOf(itemId);
    const { transactionId } = await itemOf(ref);
    expect(await paypal.webhook(succeeded)).toEqual([
      { orderId, ref, outcome: { status: 'paid', reference: transactionId } },
    ]);
    // Sent again, the same word; delivered late, after the payout was returned, the new one.
    await act(itemId, 'redeliver');
    const repeated = await webhookOf(itemId);
    expect(repeated.eventId).toBe(succeeded.eventId);
    expect(await paypal.webhook(repeated)).toEqual([
      { orderId, ref, outcome: { status: 'paid', reference: transactionId } },
    ]);
    await act(itemId, 'reverse');
    expect(await paypal.webhook(succeeded)).toEqual([
      { orderId, ref, outcome: expect.objectContaining({ status: 'reversed' }) },
    ]);
  });

  it.each<
    [
      string,
      (w: { headers: Record<string, string>; body: string }) => {
        headers: Record<string, string | undefined>;
        body: string;
      },
    ]
  >([
    ['a changed body', (w) => ({ ...w, body: w.body.replace(/"value":"5\.00"/, '"value":"500.00"') })],
    [
      'another transmission id',
      (w) => ({ ...w, headers: { ...w.headers, 'paypal-transmission-id': 'a-forged-transmission' } }),
    ],
    [
      'a forged signature',
      (w) => ({ ...w, headers: { ...w.headers, 'paypal-transmission-sig': Buffer.from('forged').toString('base64') } }),
    ],
    ['no signature', (w) => ({ ...w, headers: { ...w.headers, 'paypal-transmission-sig': undefined } })],
    ['a body that is not JSON', (w) => ({ ...w, body: `${w.body}}` })],
  ])('are refused with %s', async (_name, tamper) => {
    const { itemId } = await paidItem();
    const { headers, body } = await webhookOf(itemId);
    expect(body).toContain('"value":"5.00"');
    await expect(paypal.webhook(tamper({ headers, body }))).rejects.toBeInstanceOf(WebhookRefused);
  });

  it('are refused when signed for another webhook', async () => {
    const { itemId } = await paidItem();
    const other = paypalProvider({ ...options, webhookId: 'ANOTHERWEBHOOK' });
    await expect(other.webhook(await webhookOf(itemId))).rejects.toBeInstanceOf(WebhookRefused);
  });
});
