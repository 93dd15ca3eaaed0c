import {
  type Balance,
  type PayoutOrder,
  type PayoutOutcome,
  type PayoutProvider,
  type Sent,
  SendRefused,
  type WebhookDelivery,
  type WebhookWord,
  WebhookRefused,
} from './contract.ts';
import {
  errorText,
  fundingSourcesIn,
  orderIn,
  rewardOf,
  type TremendousOrder,
  type TremendousReward,
  tremendousCall,
} from './tremendous_api.ts';
import { outcomeOf } from './tremendous_outcome.ts';
import { verifiedSubject } from './tremendous_webhook.ts';

// Gift cards through Tremendous: one order of one LINK reward per payout attempt, our order
// id as its external_id, so that an order sent again answers the first one and pays nothing
// more. We mail the person the reward's link ourselves. The reward's id is the ref: it names
// the card, and reading it back with its order says what became of it.
// From developers.tremendous.com: /reference/core-orders-create (external_id, the request),
// /docs/link-delivery (LINK delivery, the link on the reward), /reference/error-handling
// (200 executed, 201 the same external_id again, 202 held, 400/402/422 refused),
// /reference/obj-schema-orders and /reference/obj-schema-rewards (statuses), /docs/paying-for-orders
// (funding sources, the balance), /docs/webhooks-1 (webhooks).

export interface TremendousOptions {
  /** e.g. https://www.tremendous.com/api/v2, or the sandbox's stand-in. */
  apiUrl: string;
  apiKey: string;
  /** The webhook's private key, which signs its requests. */
  webhookKey: string;
  /** What pays the orders: `balance` names the account's balance. */
  fundingSourceId: string;
  /** The catalogue's payout type → Tremendous's product id of that card. */
  products: Readonly<Record<string, string>>;
  timeoutMs?: number;
}

/** Whether these products include a card of the catalogue's type. */
export function paysType(products: Readonly<Record<string, string>>, type: string): boolean {
  return Object.hasOwn(products, type);
}

/** Tremendous wants a name; an address's local part stands in for the person's. */
function recipientName(email: string): string {
  return email.split('@')[0]?.trim() || 'Recipient';
}

// Refusals of the order itself: invalid or missing fields, not enough funds. Other answers
// (a bad key, rate limits, its own failures) say nothing about the order: it is sent again.
const REFUSED = new Set([400, 402, 422]);

export function tremendousProvider(options: TremendousOptions): PayoutProvider {
  const call = tremendousCall(options);

  /** A resource read back; undefined when Tremendous has no such thing. */
  async function read<T>(path: string, reader: (body: unknown) => T | undefined): Promise<T | undefined> {
    const answer = await call('GET', path);
    if (answer.status === 404) return undefined;
    const value = answer.status === 200 ? reader(answer.body) : undefined;
    if (value === undefined) throw new Error(`Tremendous answered GET ${path} with ${answer.status} and no resource`);
    return value;
  }
  const readOrder = (id: string) => read(`/orders/${encodeURIComponent(id)}`, orderIn);
  const readReward = (id: string) => read(`/rewards/${encodeURIComponent(id)}`, rewardOf);

  type Now = { order: TremendousOrder; reward?: TremendousReward };

  /** A reward and its order as Tremendous holds them now. */
  async function rewardNow(rewardId: string): Promise<Now | undefined> {
    const reward = await readReward(rewardId);
    const order = reward && (await readOrder(reward.order_id));
    return order && { order, reward };
  }

  /** An order and its reward as Tremendous holds them now. */
  async function orderNow(orderId: string): Promise<Now | undefined> {
    const order = await readOrder(orderId);
    const rewardId = order?.rewards?.[0]?.id;
    const reward = rewardId ? await readReward(rewardId) : undefined;
    return order && { order, ...(reward ? { reward } : {}) };
  }

  async function send(order: PayoutOrder): Promise<Sent> {
    const product = paysType(options.products, order.type) ? options.products[order.type] : undefined;
    if (!product) throw new SendRefused(`Tremendous pays no ${order.type} cards here`);
    const answer = await call('POST', '/orders', {
      external_id: order.id,
      payment: { funding_source_id: options.fundingSourceId },
      reward: {
        value: { denomination: Number(order.money.amount), currency_code: order.money.currency },
        delivery: { method: 'LINK' },
        recipient: { name: recipientName(order.destination), email: order.destination },
        products: [product],
      },
    });
    if (REFUSED.has(answer.status)) throw new SendRefused(`Tremendous refused the order: ${errorText(answer.body)}`);
    const placed = [200, 201, 202].includes(answer.status) ? orderIn(answer.body) : undefined;
    if (!placed) throw new Error(`Tremendous answered ${answer.status} to an order without placing it`);
    if (placed.external_id !== order.id) throw new Error(`Tremendous answered for another order than ${order.id}`);
    const reward = placed.rewards?.[0];
    const outcome = outcomeOf(placed, reward);
    // An order that failed at once may hold no reward; it needs no asking after.
    if (!reward && outcome?.status !== 'failed')
      throw new Error(`Tremendous answered order ${placed.id} without its reward`);
    return { ref: reward?.id ?? placed.id, ...(outcome ? { outcome } : {}) };
  }

  async function outcome(ref: string): Promise<PayoutOutcome | undefined> {
    const now = await rewardNow(ref);
    if (!now) throw new Error(`Tremendous knows no reward ${ref}`);
    return outcomeOf(now.order, now.reward);
  }

  async function balance(): Promise<Balance> {
    const sources = await read('/funding_sources', fundingSourcesIn);
    const wanted = options.fundingSourceId;
    const source = sources?.find(
      (fs) => fs.id === wanted || (wanted.toLowerCase() === 'balance' && fs.method === 'balance'),
    );
    const cents = source?.meta?.available_cents;
    if (cents === undefined) throw new Error(`Tremendous has no funding source ${wanted} with a balance`);
    return { amount: (cents / 100).toFixed(2), currency: 'USD' };
  }

  async function webhook(delivery: WebhookDelivery): Promise<WebhookWord[]> {
    const subject = verifiedSubject(options.webhookKey, delivery);
    // Campaigns, invoices, members and the like are no payout's business.
    if (subject.type !== 'rewards' && subject.type !== 'orders') return [];
    const now = subject.type === 'rewards' ? await rewardNow(subject.id) : await orderNow(subject.id);
    if (!now) throw new WebhookRefused(`Tremendous knows no ${subject.type} ${subject.id}`);
    const word = outcomeOf(now.order, now.reward);
    // Orders placed elsewhere (the dashboard) carry no id of ours.
    if (!word || !now.order.external_id) return [];
    return [{ orderId: now.order.external_id, ref: now.reward?.id ?? now.order.id, outcome: word }];
  }

  return { name: 'tremendous', label: 'Tremendous', send, outcome, balance, webhook };
}
