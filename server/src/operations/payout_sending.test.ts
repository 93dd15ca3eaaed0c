import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type PayoutOrder,
  type PayoutOutcome,
  type PayoutProvider,
  type ProviderName,
  SendRefused,
  WebhookRefused,
  type WebhookWord,
} from '../payouts/contract.ts';
import { payoutProviders } from '../payouts/providers.ts';
import { queueRow } from '../records/requests.ts';
import type { Operator } from '../records/operators.ts';
import { holdProviderSpend, writePayoutLimits } from '../records/payout_limits.ts';
import { raceHeldBy } from '../testing/held_lock.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { moveRequest } from './payout_workflow.ts';
import { checkDueOrders, FIRST_CHECK_MS, recordOutcome, sendPayout } from './payout_sending.ts';
import { changePoints } from './points.ts';
import { Refusal } from './refusal.ts';

afterAll(cleanupBackends);

const operator: Operator = {
  id: 'op-1',
  email: 'payouts@coinvale.example',
  role: 'payouts',
  passwordHash: null,
  totpSecret: '',
  totpLastStep: 0,
};

const WEBHOOK_KEY = 'fake-webhook-key';
const sign = (body: string) => createHmac('sha256', WEBHOOK_KEY).update(body).digest('hex');

/** A provider that keeps its promise: an order id it has seen is never paid again. */
function fakeProvider(name: ProviderName) {
  const orders = new Map<string, { order: PayoutOrder; ref: string }>();
  const outcomes = new Map<string, PayoutOutcome>();
  let answer: 'ok' | 'refuse' | 'silent' = 'ok';
  const provider: PayoutProvider = {
    name,
    label: name === 'paypal' ? 'PayPal' : 'Tremendous',
    async send(order) {
      if (answer === 'refuse') throw new SendRefused('the receiver cannot take payments');
      let known = orders.get(order.id);
      if (!known) {
        known = { order, ref: `${name}-${orders.size + 1}` };
        orders.set(order.id, known);
      }
      if (answer === 'silent') throw new Error('socket hang up');
      return { ref: known.ref };
    },
    async outcome(ref) {
      return outcomes.get(ref);
    },
    async balance() {
      return { amount: '100.00', currency: 'USD' };
    },
    async webhook({ headers, body }) {
      if (headers['x-fake-signature'] !== sign(body)) throw new WebhookRefused('bad signature');
      return (JSON.parse(body) as { words: WebhookWord[] }).words;
    },
  };
  return {
    provider,
    orders,
    answer: (a: typeof answer) => {
      answer = a;
    },
    settle: (ref: string, outcome: PayoutOutcome) => outcomes.set(ref, outcome),
  };
}

const settled = <T>(p: Promise<T>) =>
  p.then(
    () => ({ status: 'fulfilled' }),
    () => ({ status: 'rejected' }),
  );

const paid = (reference: string): PayoutOutcome => ({ status: 'paid', reference, link: 'https://pay.example/tx' });
const failed: PayoutOutcome = { status: 'failed', reason: 'account closed' };

describe.each(BACKENDS)('sending payouts through a provider on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-10T09:00:00Z');
  let n = 0;
  const paypal = fakeProvider('paypal');
  const giftCards = fakeProvider('tremendous');
  const providers = payoutProviders([
    { provider: paypal.provider, types: ['Paypal'] },
    { provider: giftCards.provider, types: ['Amazon'] },
  ]);
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now, payouts: providers });
  });
  afterAll(() => server.close());

  async function approvedRequest(item = 'paypal-5') {
    const c = new TestClient(server.app, `10.9.${n % 250}.${++n % 250}`);
    const user = await c.signUp(`payee-${n}@example.com`);
    const uid = user.id as string;
    await server.db.transaction((tx) =>
      changePoints(tx, { uid, delta: 30_000, reason: 'test', reference: randomUUID() }),
    );
    const res = await c.post(
      '/api/redemptions',
      { itemId: item, rewardemail: 'payout@pay.example' },
      { 'idempotency-key': randomUUID() },
    );
    expect(res.status).toBe(200);
    const doc = res.body.requestId as string;
    await server.db.transaction((tx) =>
      moveRequest(tx, operator, uid, doc, { action: 'approve', from: 'requested' }, now),
    );
    return { uid, doc };
  }

  const count = async (sql: string, args: unknown[]) =>
    Number((await server.db.get<{ n: unknown }>(sql, args))?.n ?? 0);
  const status = async (uid: string, doc: string) =>
    String(
      (
        await server.db.get<{ s: unknown }>('SELECT status AS s FROM request_status WHERE uid = ? AND doc = ?', [
          uid,
          doc,
        ])
      )?.s,
    );
  const orderIds = async (uid: string, doc: string) =>
    (
      await server.db.all<{ id: string }>('SELECT id FROM payout_orders WHERE uid = ? AND doc = ? ORDER BY attempt', [
        uid,
        doc,
      ])
    ).map((r) => r.id);
  const send = (uid: string, doc: string, from: 'approved' | 'failed' | 'sending') =>
    sendPayout(server.db, providers, operator, { uid, doc, from }, now);
  const word = (orderId: string, outcome: PayoutOutcome, provider: ProviderName = 'paypal') =>
    server.db.transaction((tx) => recordOutcome(tx, provider, orderId, '', outcome, now));

  // Each step after a first send; `attempt` names which attempt's order a word is about.
  type Step =
    | { send: 'approved' | 'failed' | 'sending' }
    | { word: PayoutOutcome; attempt: number; from?: ProviderName }
    | 'reject';
  const CASES: {
    name: string;
    steps: Step[];
    status: string;
    attempts: number;
    refunds?: number;
    paidMails?: number;
  }[] = [
    {
      name: 'paid delivered twice moves once',
      steps: [
        { word: paid('T1'), attempt: 1 },
        { word: paid('T1'), attempt: 1 },
      ],
      status: 'paid',
      attempts: 1,
      paidMails: 1,
    },
    {
      name: 'failed after paid changes nothing',
      steps: [
        { word: paid('T1'), attempt: 1 },
        { word: failed, attempt: 1 },
      ],
      status: 'paid',
      attempts: 1,
      paidMails: 1,
    },
    {
      name: 'the same send again hands over the same order',
      steps: [{ send: 'sending' }],
      status: 'sending',
      attempts: 1,
    },
    {
      name: 'retry after failed is a new attempt',
      steps: [{ word: failed, attempt: 1 }, { send: 'failed' }, { word: paid('T2'), attempt: 2 }],
      status: 'paid',
      attempts: 2,
      paidMails: 1,
    },
    {
      name: "the failed attempt's late word does not touch the retry",
      steps: [{ word: failed, attempt: 1 }, { send: 'failed' }, { word: paid('T1'), attempt: 1 }],
      status: 'sending',
      attempts: 2,
      paidMails: 0,
    },
    {
      name: 'a word from another provider changes nothing',
      steps: [{ word: paid('T1'), attempt: 1, from: 'tremendous' }],
      status: 'sending',
      attempts: 1,
      paidMails: 0,
    },
    {
      name: 'reject after failed refunds once',
      steps: [{ word: failed, attempt: 1 }, 'reject', 'reject', { word: paid('T1'), attempt: 1 }],
      status: 'rejected',
      attempts: 1,
      refunds: 1,
      paidMails: 0,
    },
    {
      name: 'a request still sending cannot be rejected',
      steps: ['reject'],
      status: 'sending',
      attempts: 1,
      refunds: 0,
    },
    {
      name: 'a reversal before payment is a failure',
      steps: [{ word: { status: 'reversed', reason: 'returned' }, attempt: 1 }],
      status: 'failed',
      attempts: 1,
    },
  ];

  it.each(CASES)('$name', async (c) => {
    const { uid, doc } = await approvedRequest();
    await send(uid, doc, 'approved');
    for (const step of c.steps) {
      now += 1000;
      if (step === 'reject') {
        await server.db
          .transaction((tx) =>
            moveRequest(tx, operator, uid, doc, { action: 'reject', from: 'failed', reason: 'bounced' }, now),
          )
          .catch((err) => {
            if (!(err instanceof Refusal)) throw err;
          });
      } else if ('send' in step) {
        await send(uid, doc, step.send);
      } else {
        await word((await orderIds(uid, doc))[step.attempt - 1]!, step.word, step.from);
      }
    }
    expect(await status(uid, doc)).toBe(c.status);
    const ids = await orderIds(uid, doc);
    expect(ids).toHaveLength(c.attempts);
    // The provider was handed each attempt once, whatever was repeated.
    expect(ids.every((id) => paypal.orders.get(id)?.order.uid === uid)).toBe(true);
    if (c.refunds !== undefined)
      expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'refund' AND reference = ?", [doc])).toBe(
        c.refunds,
      );
    if (c.paidMails !== undefined)
      expect(
        await count("SELECT COUNT(*) AS n FROM request_notices WHERE uid = ? AND doc = ? AND status = 'paid'", [
          uid,
          doc,
        ]),
      ).toBe(c.paidMails);
  });

  it('an order carries the money and the payout address, and each move is audited', async () => {
    const { uid, doc } = await approvedRequest();
    await send(uid, doc, 'approved');
    const [id] = await orderIds(uid, doc);
    expect(paypal.orders.get(id!)?.order).toMatchObject({
      type: 'Paypal',
      destination: 'payout@pay.example',
      money: { amount: '5.00', currency: 'USD' },
    });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await word(id!, paid('T9'));
    const actions = await server.db.all<{ action: string; operator_email: string }>(
      'SELECT action, operator_email FROM audit_log WHERE target = ? ORDER BY seq',
      [`request:${uid}/${doc}`],
    );
    expect(actions.map((a) => `${a.action} by ${a.operator_email}`)).toEqual([
      `request.approve by ${operator.email}`,
      `request.send by ${operator.email}`,
      'request.paid by payout-provider:paypal',
    ]);
  });

  it('a reversal after payment keeps the request paid, marked and audited once', async () => {
    const { uid, doc } = await approvedRequest();
    await send(uid, doc, 'approved');
    const [id] = await orderIds(uid, doc);
    await word(id!, paid('T3'));
    const reversal: PayoutOutcome = { status: 'reversed', reason: 'refunded to the sender' };
    expect(await word(id!, reversal)).toBe(true);
    expect(await word(id!, reversal)).toBe(false);
    expect(await status(uid, doc)).toBe('paid');
    const row = await queueRow(server.db, uid, doc);
    expect(row?.order).toEqual({ provider: 'paypal', state: 'reversed', reason: 'refunded to the sender' });
    expect(
      await count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'request.reversed' AND target = ?", [
        `request:${uid}/${doc}`,
      ]),
    ).toBe(1);
  });

  it('a refused send fails with the reason; a retry sends a new order', async () => {
    const { uid, doc } = await approvedRequest();
    paypal.answer('refuse');
    try {
      expect(await send(uid, doc, 'approved')).toEqual({
        status: 'failed',
        reason: 'the receiver cannot take payments',
      });
    } finally {
      paypal.answer('ok');
    }
    expect(await send(uid, doc, 'failed')).toEqual({ status: 'sending', reason: '' });
    const ids = await orderIds(uid, doc);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('a send whose answer is lost is sent again with the same id, then settled by asking', async () => {
    const { uid, doc } = await approvedRequest();
    paypal.answer('silent');
    try {
      expect(await send(uid, doc, 'approved')).toEqual({ status: 'sending', reason: '' });
    } finally {
      paypal.answer('ok');
    }
    const [id] = await orderIds(uid, doc);
    now += FIRST_CHECK_MS;
    await checkDueOrders(server.db, providers, now);
    const ref = paypal.orders.get(id!)!.ref;
    expect(await server.db.get('SELECT ref FROM payout_orders WHERE id = ?', [id])).toEqual({ ref });
    expect(await status(uid, doc)).toBe('sending');
    paypal.settle(ref, paid('T-late'));
    now += 10 * FIRST_CHECK_MS;
    expect(await checkDueOrders(server.db, providers, now)).toBeGreaterThanOrEqual(1);
    expect(await status(uid, doc)).toBe('paid');
    expect(await orderIds(uid, doc)).toEqual([id]);
  });

  it("stops at the provider's daily limit; failed sends do not count", async () => {
    await server.db.transaction((tx) => writePayoutLimits(tx, { tremendous: 15 }));
    const a = await approvedRequest('amazon-10');
    const b = await approvedRequest('amazon-10');
    const c = await approvedRequest('amazon-10');
    giftCards.answer('refuse');
    await sendPayout(server.db, providers, operator, { ...a, from: 'approved' }, now);
    giftCards.answer('ok');
    expect((await sendPayout(server.db, providers, operator, { ...b, from: 'approved' }, now)).status).toBe('sending');
    await expect(sendPayout(server.db, providers, operator, { ...c, from: 'approved' }, now)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('$15.00 would be passed ($5.00 left today)'),
    });
    expect(await status(c.uid, c.doc)).toBe('approved');
    expect(await orderIds(c.uid, c.doc)).toEqual([]);
    // A new day, a new allowance.
    now += 86_400_000;
    expect((await sendPayout(server.db, providers, operator, { ...c, from: 'approved' }, now)).status).toBe('sending');
    await server.db.transaction((tx) => writePayoutLimits(tx, { tremendous: 1000 }));
  });

  it('two sends at once cannot both fit under the rest of the daily limit', async () => {
    now += 86_400_000;
    await server.db.transaction((tx) => writePayoutLimits(tx, { tremendous: 15 }));
    try {
      const requests = [await approvedRequest('amazon-10'), await approvedRequest('amazon-10')];
      // Both read the day's spending while another send holds the provider's limit.
      const sent = await raceHeldBy(
        server.db,
        (tx) => holdProviderSpend(tx, 'tremendous'),
        requests.map((r) => () => settled(sendPayout(server.db, providers, operator, { ...r, from: 'approved' }, now))),
      );
      expect(sent.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(
        await count("SELECT COUNT(*) AS n FROM payout_orders WHERE provider = 'tremendous' AND created_at = ?", [now]),
      ).toBe(1);
    } finally {
      await server.db.transaction((tx) => writePayoutLimits(tx, { tremendous: 1000 }));
    }
  });

  it('types no provider pays are refused, with where they stand unchanged', async () => {
    const { uid, doc } = await approvedRequest('steam-5');
    await expect(send(uid, doc, 'approved')).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(send(uid, doc, 'failed')).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await status(uid, doc)).toBe('approved');
  });

  describe('the webhook route', () => {
    const post = (provider: string, body: string, signature = sign(body)) =>
      server.app.inject({
        method: 'POST',
        url: `/api/payouts/${provider}/webhook`,
        headers: { 'content-type': 'application/json', 'x-fake-signature': signature },
        payload: body,
      });

    it('hands the bytes as sent to the provider and records its words once', async () => {
      const { uid, doc } = await approvedRequest();
      await send(uid, doc, 'approved');
      const [orderId] = await orderIds(uid, doc);
      // Spacing a parser would not keep: the signature is over these bytes.
      const body = `{ "words": [ {"orderId": "${orderId}", "ref": "", "outcome": {"status": "paid", "reference": "T-hook"}} ] }`;
      for (let i = 0; i < 2; i++) expect((await post('paypal', body)).statusCode).toBe(200);
      expect(await status(uid, doc)).toBe('paid');
      expect(
        await count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'request.paid' AND target = ?", [
          `request:${uid}/${doc}`,
        ]),
      ).toBe(1);
    });

    it.each([
      { name: 'a bad signature', provider: 'paypal', signature: 'f00d', code: 401 },
      { name: 'another provider', provider: 'tremendous', signature: undefined, code: 200 },
      { name: 'no such provider', provider: 'skrill', signature: undefined, code: 400 },
    ])('$name moves nothing ($code)', async ({ provider, signature, code }) => {
      const { uid, doc } = await approvedRequest();
      await send(uid, doc, 'approved');
      const [orderId] = await orderIds(uid, doc);
      const body = JSON.stringify({ words: [{ orderId, ref: '', outcome: paid('T-x') }] });
      expect((await post(provider, body, signature ?? sign(body))).statusCode).toBe(code);
      expect(await status(uid, doc)).toBe('sending');
    });
  });
});
