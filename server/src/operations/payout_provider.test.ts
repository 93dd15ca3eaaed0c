import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Operator } from '../records/operators.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { changePoints } from './points.ts';
import {
  type PayoutOrder,
  type PayoutProvider,
  providerFor,
  recordOutcome,
  sendPayout,
  settlePayout,
} from './payout_provider.ts';
import { moveRequest } from './payout_workflow.ts';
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

/** A provider that keeps its promise: an order id it has seen is never paid again. */
function fakeProvider() {
  const paid = new Map<string, PayoutOrder>();
  let calls = 0;
  const provider: PayoutProvider = {
    async send(order) {
      calls++;
      if (!paid.has(order.id)) paid.set(order.id, order);
    },
    async outcome() {
      return undefined;
    },
  };
  return { provider, paid, calls: () => calls };
}

type Step = 'send' | 'reject' | { outcome: 'paid' | 'failed'; attempt: number };

const CASES: {
  name: string;
  steps: Step[];
  moved: boolean[];
  status: string;
  orders: number;
  refunds?: number;
  paidNotices?: number;
}[] = [
  {
    name: 'the same send twice pays once',
    steps: ['send', 'send'],
    moved: [true, false],
    status: 'sending',
    orders: 1,
  },
  {
    name: 'paid delivered twice moves once',
    steps: ['send', { outcome: 'paid', attempt: 1 }, { outcome: 'paid', attempt: 1 }],
    moved: [true, true, false],
    status: 'paid',
    orders: 1,
    paidNotices: 1,
  },
  {
    name: 'failed after paid changes nothing',
    steps: ['send', { outcome: 'paid', attempt: 1 }, { outcome: 'failed', attempt: 1 }, 'send'],
    moved: [true, true, false, false],
    status: 'paid',
    orders: 1,
    paidNotices: 1,
  },
  {
    name: 'an outcome before any send changes nothing',
    steps: [{ outcome: 'paid', attempt: 1 }, 'send'],
    moved: [false, true],
    status: 'sending',
    orders: 1,
    paidNotices: 0,
  },
  {
    name: 'retry after failed pays as a new attempt',
    steps: ['send', { outcome: 'failed', attempt: 1 }, 'send', { outcome: 'paid', attempt: 2 }],
    moved: [true, true, true, true],
    status: 'paid',
    orders: 2,
    paidNotices: 1,
  },
  {
    name: "the failed attempt's late outcome does not touch the retry",
    steps: ['send', { outcome: 'failed', attempt: 1 }, 'send', { outcome: 'failed', attempt: 1 }],
    moved: [true, true, true, false],
    status: 'sending',
    orders: 2,
  },
  {
    name: 'reject after failed refunds once',
    steps: ['send', { outcome: 'failed', attempt: 1 }, 'reject', 'reject', 'send', { outcome: 'paid', attempt: 1 }],
    moved: [true, true, true, false, false, false],
    status: 'rejected',
    orders: 1,
    refunds: 1,
    paidNotices: 0,
  },
  {
    name: 'a request still sending cannot be rejected',
    steps: ['send', 'reject'],
    moved: [true, false],
    status: 'sending',
    orders: 1,
    refunds: 0,
  },
];

describe.each(BACKENDS)('payout provider moves on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-10T09:00:00Z');
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now });
  });
  afterAll(() => server.close());

  async function approvedRequest() {
    const c = new TestClient(server.app, `10.9.${n % 250}.${++n % 250}`);
    const user = await c.signUp(`payee-${n}@example.com`);
    const uid = user.id as string;
    await server.db.transaction((tx) =>
      changePoints(tx, { uid, delta: 7000, reason: 'test', reference: randomUUID() }),
    );
    const res = await c.post(
      '/api/redemptions',
      { itemId: 'paypal-5', rewardemail: 'payout@pay.example' },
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

  it.each(CASES)('$name', async (c) => {
    const { uid, doc } = await approvedRequest();
    const fake = fakeProvider();
    const moved: boolean[] = [];
    for (const step of c.steps) {
      now += 1000;
      if (step === 'send') {
        moved.push((await sendPayout(server.db, fake.provider, operator, uid, doc, now)).moved);
      } else if (step === 'reject') {
        try {
          await server.db.transaction((tx) =>
            moveRequest(tx, operator, uid, doc, { action: 'reject', from: 'failed', reason: 'bounced' }, now),
          );
          moved.push(true);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          moved.push(false);
        }
      } else {
        const outcome =
          step.outcome === 'paid'
            ? { status: 'paid' as const, reference: `PP-${step.attempt}`, link: 'https://pay.example/tx' }
            : { status: 'failed' as const, reason: 'account closed' };
        const order = { id: `${uid}/${doc}#${step.attempt}`, uid, doc };
        moved.push((await server.db.transaction((tx) => recordOutcome(tx, order, outcome, now))).moved);
      }
    }
    expect(moved).toEqual(c.moved);
    const [row] = await server.db.all<{ status: unknown }>(
      'SELECT status FROM request_status WHERE uid = ? AND doc = ?',
      [uid, doc],
    );
    expect(String(row?.status)).toBe(c.status);
    expect(fake.paid.size).toBe(c.orders);
    expect([...fake.paid.values()].every((o) => o.uid === uid && o.doc === doc)).toBe(true);
    // One audit row for the approval and one for every move that happened.
    expect(await count('SELECT COUNT(*) AS n FROM audit_log WHERE target = ?', [`request:${uid}/${doc}`])).toBe(
      1 + c.moved.filter(Boolean).length,
    );
    if (c.refunds !== undefined) {
      expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE reason = 'refund' AND reference = ?", [doc])).toBe(
        c.refunds,
      );
    }
    if (c.paidNotices !== undefined) {
      expect(
        await count("SELECT COUNT(*) AS n FROM request_notices WHERE uid = ? AND doc = ? AND status = 'paid'", [
          uid,
          doc,
        ]),
      ).toBe(c.paidNotices);
    }
  });

  it('the manual provider sends nothing and has no word of its own', async () => {
    const { uid, doc } = await approvedRequest();
    const manual = providerFor('paypal');
    const sent = await sendPayout(server.db, manual, operator, uid, doc, now);
    expect(sent).toMatchObject({ moved: true, status: 'sending' });
    expect(await manual.outcome(sent.order!.id)).toBeUndefined();
    expect(await settlePayout(server.db, manual, sent.order!, now)).toEqual({ moved: false, status: 'sending' });
  });
});
