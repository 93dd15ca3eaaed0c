import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedSecret } from '../services/secrets.ts';
import {
  TREMENDOUS_STANDIN_API_KEY_SECRET,
  TREMENDOUS_STANDIN_PATH,
  TREMENDOUS_STANDIN_WEBHOOK_SECRET,
} from '../standins/tremendous/names.ts';
import { TREMENDOUS_STANDIN_PRODUCTS } from '../standins/tremendous/products.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { type PayoutOrder, SendRefused, WebhookRefused } from './contract.ts';
import { type TremendousOptions, tremendousProvider } from './tremendous.ts';
import { SIGNATURE_HEADER, webhookSignature } from './tremendous_webhook.ts';

afterAll(cleanupBackends);

// The provider against the stand-in Tremendous, over HTTP on the sandbox's own listener.

let server: TestServer;
let control: TestClient;
/**
 * Filled in beforeAll, after vitest has collected the cases. The it.each tables are evaluated
 * before that, so they must not read it; provider() and signed() read it only when called.
 */
let options: TremendousOptions;

beforeAll(async () => {
  // One backend is enough here: what is tested is the provider's talk with Tremendous, not our
  // database.
  server = await startTestServer(BACKENDS[0]!);
  control = new TestClient(server.sandbox!);
  // The port is asked of the running listener, so this has to follow the server's start.
  const port = (server.sandbox!.server.address() as AddressInfo).port;
  options = {
    apiUrl: `http://127.0.0.1:${port}${TREMENDOUS_STANDIN_PATH}`,
    apiKey: (await storedSecret(server.db, TREMENDOUS_STANDIN_API_KEY_SECRET))!,
    webhookKey: (await storedSecret(server.db, TREMENDOUS_STANDIN_WEBHOOK_SECRET))!,
    fundingSourceId: 'balance',
    products: TREMENDOUS_STANDIN_PRODUCTS,
  };
});
afterAll(() => server.close());

/**
 * Changes replace whole options: passing products swaps the entire map, not one entry of it.
 */
const provider = (changes: Partial<TremendousOptions> = {}) => tremendousProvider({ ...options, ...changes });

/**
 * An order Tremendous should accept, worth 25.00 USD; changes are spread last and win.
 */
function giftCard(changes: Partial<PayoutOrder> = {}): PayoutOrder {
  // A fresh random id each time, 20 hex digits. It becomes the external_id, and a repeated one
  // would be answered with the earlier order instead of placing a new one.
  return {
    id: randomBytes(10).toString('hex'),
    uid: 'u-1',
    doc: 'r-1',
    type: 'Amazon',
    quantity: 25,
    destination: 'winner@example.com',
    email: 'winner@example.com',
    money: { amount: '25.00', currency: 'USD' },
    ...changes,
  };
}

type Settings = { mode?: 'succeed' | 'fail' | 'hold'; delayMs?: number; balance?: string };
async function configure(settings: Settings) {
  const res = await control.post('/tremendous/sandbox/settings', settings);
  expect(res.status).toBe(200);
}

async function state() {
  return (await control.get('/tremendous/sandbox/state')).body;
}

/** The stand-in's order for our order id, and the webhooks it sent about it. */
async function standInOrder(orderId: string) {
  // Some webhooks name the order and others its reward, so both ids are matched. An order that was
  // never placed gives an undefined order and no webhooks.
  const now = await state();
  const order = now.orders.find((o: { external_id: string }) => o.external_id === orderId);
  const ids = order ? [order.id, order.rewards[0].id] : [];
  const webhooks = now.webhooks.filter((w: { resource: { id: string } }) => ids.includes(w.resource.id));
  return { order, webhooks: webhooks as { event: string; body: string; signature: string }[] };
}

/**
 * Takes the reward's id, which is what send() returns as ref when the order has a reward.
 */
async function act(rewardId: string, action: 'deliver' | 'fail' | 'cancel' | 'redeliver') {
  const res = await control.post(`/tremendous/sandbox/rewards/${rewardId}/${action}`);
  expect(res.status).toBe(200);
}

/**
 * Signs any text with the right key, so a case can show webhook() a body of its own making that
 * passes the signature check.
 */
const signed = (body: string) => ({
  headers: { [SIGNATURE_HEADER]: webhookSignature(options.webhookKey, body) },
  body,
});

// An undefined outcome means Tremendous has not decided yet; it is neither a failure nor an error.
describe('Tremendous orders and their outcomes', () => {
  it.each([
    ['delivered at once', 'paid', { mode: 'succeed', delayMs: 0 }, []],
    ['waiting for its delivery', undefined, { mode: 'succeed', delayMs: 60_000 }, []],
    ['delivered after a wait', 'paid', { mode: 'succeed', delayMs: 60_000 }, ['deliver']],
    ['failed as placed', 'failed', { mode: 'fail' }, []],
    ['held for approval', undefined, { mode: 'hold' }, []],
    ['held, then approved', 'paid', { mode: 'hold' }, ['deliver']],
    ['held, then failed', 'failed', { mode: 'hold' }, ['fail']],
    ['held, then canceled', 'failed', { mode: 'hold' }, ['cancel']],
    ['delivered, then canceled', 'reversed', { mode: 'succeed', delayMs: 0 }, ['cancel']],
  ] as const)('an order %s: its outcome is %s', async (_name, expected, settings, actions) => {
    // The balance is set anew for each row, so what earlier orders spent cannot make this one fail
    // for lack of funds. The 60-second delay in some rows far outlasts the test, which leaves the
    // listed action to end the wait.
    await configure({ balance: '1000.00', ...settings });
    const order = giftCard();
    // An order that fails as placed does not make send() throw: it was accepted, and the failure
    // comes back as its outcome. Only the statuses 400, 402 and 422 become SendRefused.
    const sent = await provider().send(order);
    for (const action of actions) await act(sent.ref, action);
    const outcome = await provider().outcome(sent.ref);
    expect(outcome?.status).toBe(expected);
    // What the send learned is what the provider says after it, until someone acts.
    if (actions.length === 0) expect(sent.outcome).toEqual(outcome);
    if (outcome?.status === 'paid') {
      // The reward's id serves as the payment reference as well as the ref, and the link ends in
      // it.
      expect(outcome.reference).toBe(sent.ref);
      expect(outcome.link).toMatch(new RegExp(`/tremendous/rewards/${sent.ref}$`));
    }
  });

  it('pays an order sent again once, and answers it with the same ref', async () => {
    await configure({ balance: '1000.00', mode: 'succeed', delayMs: 0 });
    const order = giftCard({ money: { amount: '50.00', currency: 'USD' }, quantity: 50 });
    const first = await provider().send(order);
    // The second send posts the same external_id, and the provider accepts that answer like the
    // first. The balance shows a single charge: 1000.00 less 50.00 is 950.00, where two would
    // leave 900.00.
    const again = await provider().send(order);
    expect(again).toEqual(first);
    expect((await provider().balance()).amount).toBe('950.00');
    expect((await state()).orders.filter((o: { external_id: string }) => o.external_id === order.id)).toHaveLength(1);
  });

  it('refuses an order beyond the balance, takes nothing, and places it once the balance allows', async () => {
    await configure({ balance: '10.00', mode: 'succeed', delayMs: 0 });
    const order = giftCard();
    // Each of these two lines sends the order again, so the refusal is also shown to repeat.
    await expect(provider().send(order)).rejects.toThrow(SendRefused);
    await expect(provider().send(order)).rejects.toThrow(/Insufficient funds/);
    expect(await provider().balance()).toEqual({ amount: '10.00', currency: 'USD' });
    expect((await standInOrder(order.id)).order).toBeUndefined();
    await configure({ balance: '100.00' });
    // The same order id goes through now, so a refusal does not use the id up. 100.00 less 25.00
    // leaves 75.00.
    expect((await provider().send(order)).outcome?.status).toBe('paid');
    expect((await provider().balance()).amount).toBe('75.00');
  });

  it.each([
    ['a type it pays no cards of', giftCard({ type: 'Paypal' }), {}, /no Paypal cards/],
    ['a product Tremendous does not have', giftCard(), { products: { Amazon: 'NOSUCHCARD00' } }, /valid product/],
    ['an address that is no e-mail', giftCard({ destination: 'winner.example.com' }), {}, /email/],
    ['a value the card does not come in', giftCard({ money: { amount: '900.00', currency: 'USD' } }), {}, /worth/],
  ])('refuses %s', async (_name, order, changes, reason) => {
    await configure({ balance: '1000.00', mode: 'succeed', delayMs: 0 });
    // One promise is awaited twice, so the class and the message are checked on a single send.
    const sending = provider(changes).send(order);
    await expect(sending).rejects.toThrow(SendRefused);
    await expect(sending).rejects.toThrow(reason);
    expect((await standInOrder(order.id)).order).toBeUndefined();
  });

  // With nothing listening the call itself fails; with a wrong key the answer is neither a refusal
  // of the order nor a placed one, so send() throws a plain Error.
  it.each([
    ['no Tremendous listening', { apiUrl: 'http://127.0.0.1:1/api/v2' }],
    ['a wrong API key', { apiKey: 'not-the-key' }],
  ])('answers %s with an error to try again, not a refusal', async (_name, changes) => {
    const sending = provider(changes).send(giftCard());
    await expect(sending).rejects.toThrow(Error);
    // Needed beside the check above, since toThrow(Error) also accepts subclasses. The difference
    // matters to the caller: a refusal is about the order, any other error says nothing about it.
    await expect(sending).rejects.not.toThrow(SendRefused);
  });

  it("reads the balance of the funding source it is told, by the balance's name or its id", async () => {
    await configure({ balance: '123.45' });
    expect(await provider().balance()).toEqual({ amount: '123.45', currency: 'USD' });
    expect(await provider({ fundingSourceId: 'SANDBOXFUNDS' }).balance()).toEqual({
      amount: '123.45',
      currency: 'USD',
    });
    // With no matching source there are no cents to read, and balance() throws rather than report
    // zero.
    await expect(provider({ fundingSourceId: 'ELSEWHERE000' }).balance()).rejects.toThrow(/no funding source/);
  });
});

describe('Tremendous webhooks', () => {
  it('answer what Tremendous says of the order now, however often or late they come', async () => {
    // The long delay keeps the order undelivered until act() delivers it, so the webhook of its
    // creation can be tried first.
    await configure({ balance: '1000.00', mode: 'succeed', delayMs: 60_000 });
    const order = giftCard();
    const { ref } = await provider().send(order);
    const created = (await standInOrder(order.id)).webhooks;
    expect(created.map((w) => w.event)).toEqual(['ORDERS.CREATED']);
    // Placed, not delivered: no word yet.
    expect(await provider().webhook(signed(created[0]!.body))).toEqual([]);

    await act(ref, 'deliver');
    const delivered = (await standInOrder(order.id)).webhooks[0]!;
    expect(delivered.event).toBe('REWARDS.DELIVERY.SUCCEEDED');
    const paid = {
      orderId: order.id,
      ref,
      outcome: { status: 'paid', reference: ref, link: expect.stringContaining(`/tremendous/rewards/${ref}`) },
    };
    const headers = { [SIGNATURE_HEADER]: delivered.signature };
    expect(await provider().webhook({ headers, body: delivered.body })).toEqual([paid]);
    // Sent again, it says the same.
    await act(ref, 'redeliver');
    const repeated = (await standInOrder(order.id)).webhooks[0]!;
    // The repeat has the same body to the byte, and the answer is the same because the provider
    // reads the reward back each time.
    expect(repeated.body).toBe(delivered.body);
    expect(
      await provider().webhook({ headers: { [SIGNATURE_HEADER]: repeated.signature }, body: repeated.body }),
    ).toEqual([paid]);

    await act(ref, 'cancel');
    const canceled = (await standInOrder(order.id)).webhooks[0]!;
    expect(canceled.event).toBe('REWARDS.CANCELED');
    // From here the older delivery webhook must give this too: webhook() takes only the resource's
    // type and id from the event and reads the outcome from Tremendous, so the event's name does
    // not decide it.
    const reversed = [{ orderId: order.id, ref, outcome: { status: 'reversed', reason: expect.any(String) } }];
    expect(await provider().webhook(signed(canceled.body))).toEqual(reversed);
    // The delivery's webhook, arriving late, tells the cancellation too.
    expect(await provider().webhook({ headers, body: delivered.body })).toEqual(reversed);
  });

  // This goes through orderNow() instead of rewardNow(): the order is read first and its first
  // reward after it. The ref in the answer is still the reward's id, equal to the one send()
  // returned.
  it('read an order back when the webhook names the order', async () => {
    await configure({ balance: '1000.00', mode: 'hold' });
    const order = giftCard();
    const { ref } = await provider().send(order);
    await act(ref, 'fail');
    const failed = (await standInOrder(order.id)).webhooks[0]!;
    expect(failed.event).toBe('ORDERS.FAILED');
    expect(await provider().webhook(signed(failed.body))).toEqual([
      { orderId: order.id, ref, outcome: { status: 'failed', reason: expect.stringMatching(/could not process/) } },
    ]);
  });

  // Headers and bodies are given as functions because the signing key and the webhook's body exist
  // only once the test runs. The altered row signs the original body and then changes it; the last
  // row cuts the first seven characters off the signature.
  it.each([
    [
      'signed with another key',
      (body: string) => ({ [SIGNATURE_HEADER]: webhookSignature('another-key', body) }),
      (b: string) => b,
    ],
    [
      'altered after it was signed',
      (body: string) => signed(body).headers,
      (b: string) => b.replace('"meta":{}', '"meta":{"x":1}'),
    ],
    ['without a signature', () => ({}), (b: string) => b],
    [
      'with the bare digest',
      (body: string) => ({ [SIGNATURE_HEADER]: signed(body).headers[SIGNATURE_HEADER].slice(7) }),
      (b: string) => b,
    ],
  ])('refuse a webhook %s', async (_name, headersFor, alter) => {
    await configure({ balance: '1000.00', mode: 'succeed', delayMs: 0 });
    const order = giftCard();
    // A real order stands behind the webhook, so the signature is the only reason left to refuse
    // it.
    await provider().send(order);
    const body = (await standInOrder(order.id)).webhooks[0]!.body;
    await expect(provider().webhook({ headers: headersFor(body), body: alter(body) })).rejects.toThrow(WebhookRefused);
  });

  // These carry a valid signature, so the refusal comes from what the body says. In the last row
  // the reward's lookup answers 404, which rewardNow() turns into undefined and webhook() into a
  // refusal.
  it.each([
    ['not JSON', 'event=REWARDS.CANCELED'],
    ['naming no resource', JSON.stringify({ event: 'REWARDS.CANCELED', uuid: 'u', payload: {} })],
    [
      'naming a reward Tremendous does not know',
      JSON.stringify({ event: 'REWARDS.CANCELED', payload: { resource: { id: 'NOSUCHREWARD', type: 'rewards' } } }),
    ],
  ])('refuse a signed webhook %s', async (_name, body) => {
    await expect(provider().webhook(signed(body))).rejects.toThrow(WebhookRefused);
  });

  // An empty answer, unlike a refusal, accepts the webhook. The type is checked before any lookup,
  // so the unknown campaign id does no harm.
  it('answer nothing for events about other things', async () => {
    const body = JSON.stringify({
      event: 'CAMPAIGNS.CREATED',
      payload: { resource: { id: 'CAMPAIGN0001', type: 'campaigns' } },
    });
    expect(await provider().webhook(signed(body))).toEqual([]);
  });
});
