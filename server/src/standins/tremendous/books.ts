import { randomBytes } from 'node:crypto';
import { refuse } from '../../operations/refusal.ts';
import type { Later } from './timers.ts';

// The stand-in's books, in memory for as long as the sandbox runs: a USD balance that an
// order debits and its failure or cancellation credits back, and the orders of one reward
// each. New orders go as the mode says: succeed (delivered, its link ready, after the delay),
// fail (failed at once, nothing debited) or hold (pending approval until someone acts).
// Each change is told as the Tremendous event that reports it.

export const STANDIN_MODES = ['succeed', 'fail', 'hold'] as const;
export type StandInMode = (typeof STANDIN_MODES)[number];

export const DEFAULT_BALANCE_CENTS = 100_000;
export const DEFAULT_DELAY_MS = 500;

export type OrderStatus = 'EXECUTED' | 'FAILED' | 'CANCELED' | 'PENDING APPROVAL';
export type DeliveryStatus = 'SCHEDULED' | 'PENDING' | 'SUCCEEDED' | 'FAILED';

export interface StandInReward {
  id: string;
  productId: string;
  cents: number;
  recipient: { name: string; email: string };
  delivery: DeliveryStatus;
  /** Where the card is shown; handed out once it is delivered. */
  link: string;
  /** The card's made-up code. */
  code: string;
}

export interface StandInOrder {
  id: string;
  externalId: string | null;
  createdAt: number;
  status: OrderStatus;
  /** What happened to it last, for the control page. */
  note: string;
  /** What the balance paid for it: credited back when it fails or is canceled. */
  debitedCents: number;
  reward: StandInReward;
}

export interface OrderRequest {
  externalId: string | null;
  productId: string;
  cents: number;
  recipient: { name: string; email: string };
  /** The card page's address without the reward's id. */
  linkBase: string;
}

/** A change as Tremendous reports it: the event and the resource it names. */
export interface BookEvent {
  event: string;
  resource: { type: 'orders' | 'rewards'; id: string };
}

export type Placement = { order: StandInOrder } | { shortCents: number };

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// No 0/O or 1/I: a person types the code in.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const pick = (letters: string, count: number) =>
  [...randomBytes(count)].map((b) => letters[b % letters.length]).join('');

/** Twelve capitals and digits, as Tremendous's ids look. */
const tremendousId = () => pick(ID_LETTERS, 12);
const cardCode = () => [0, 1, 2, 3].map(() => pick(CODE_LETTERS, 4)).join('-');

export interface BooksDeps {
  clock: () => number;
  later: Later;
  tell: (event: BookEvent) => void;
}

export class StandInBooks {
  balanceCents = DEFAULT_BALANCE_CENTS;
  mode: StandInMode = 'succeed';
  delayMs = DEFAULT_DELAY_MS;
  private readonly orders = new Map<string, StandInOrder>();
  private readonly byExternalId = new Map<string, StandInOrder>();
  private readonly byReward = new Map<string, StandInOrder>();

  constructor(private readonly deps: BooksDeps) {}

  /** Newest first. */
  list(): StandInOrder[] {
    return [...this.orders.values()].reverse();
  }

  order(id: string): StandInOrder | undefined {
    return this.orders.get(id);
  }

  withExternalId(externalId: string): StandInOrder | undefined {
    return this.byExternalId.get(externalId);
  }

  withReward(rewardId: string): StandInOrder | undefined {
    return this.byReward.get(rewardId);
  }

  place(request: OrderRequest): Placement {
    const failing = this.mode === 'fail';
    if (!failing && request.cents > this.balanceCents) return { shortCents: request.cents - this.balanceCents };
    const rewardId = tremendousId();
    const delivery: DeliveryStatus = failing
      ? 'FAILED'
      : this.mode === 'hold'
        ? 'PENDING'
        : this.delayMs === 0
          ? 'SUCCEEDED'
          : 'SCHEDULED';
    const order: StandInOrder = {
      id: tremendousId(),
      externalId: request.externalId,
      createdAt: this.deps.clock(),
      status: failing ? 'FAILED' : this.mode === 'hold' ? 'PENDING APPROVAL' : 'EXECUTED',
      note: failing ? 'failed as it was placed (mode fail)' : this.mode === 'hold' ? 'held for approval' : 'placed',
      debitedCents: failing ? 0 : request.cents,
      reward: {
        id: rewardId,
        productId: request.productId,
        cents: request.cents,
        recipient: request.recipient,
        delivery,
        link: `${request.linkBase}${rewardId}`,
        code: cardCode(),
      },
    };
    this.balanceCents -= order.debitedCents;
    this.orders.set(order.id, order);
    this.byReward.set(rewardId, order);
    if (order.externalId !== null) this.byExternalId.set(order.externalId, order);
    this.deps.tell({ event: 'ORDERS.CREATED', resource: { type: 'orders', id: order.id } });
    if (delivery === 'SCHEDULED') {
      this.deps.later(this.delayMs, () => {
        if (order.status === 'EXECUTED' && order.reward.delivery === 'SCHEDULED') this.deliver(rewardId);
      });
    }
    return { order };
  }

  /** Approves a held order, or delivers a scheduled one now: its link is ready. */
  deliver(rewardId: string): StandInOrder {
    const order = this.undelivered(rewardId, 'delivered');
    order.status = 'EXECUTED';
    order.reward.delivery = 'SUCCEEDED';
    order.note = 'delivered';
    this.deps.tell({ event: 'REWARDS.DELIVERY.SUCCEEDED', resource: { type: 'rewards', id: rewardId } });
    return order;
  }

  /** Fails an order not yet delivered; its money goes back to the balance. */
  fail(rewardId: string): StandInOrder {
    const order = this.undelivered(rewardId, 'failed');
    order.status = 'FAILED';
    order.reward.delivery = 'FAILED';
    order.note = 'failed by hand';
    this.refund(order);
    this.deps.tell({ event: 'ORDERS.FAILED', resource: { type: 'orders', id: order.id } });
    return order;
  }

  /** Cancels an order, delivered or not; its money goes back to the balance. */
  cancel(rewardId: string): StandInOrder {
    const order = this.found(rewardId);
    if (order.status !== 'EXECUTED' && order.status !== 'PENDING APPROVAL') {
      refuse('failed-precondition', `reward ${rewardId} is ${order.status}: it cannot be canceled`);
    }
    order.status = 'CANCELED';
    order.note = order.reward.delivery === 'SUCCEEDED' ? 'canceled after its delivery' : 'canceled before its delivery';
    this.refund(order);
    this.deps.tell({ event: 'REWARDS.CANCELED', resource: { type: 'rewards', id: rewardId } });
    return order;
  }

  private refund(order: StandInOrder): void {
    this.balanceCents += order.debitedCents;
    order.debitedCents = 0;
  }

  private found(rewardId: string): StandInOrder {
    const order = this.byReward.get(rewardId);
    if (!order) refuse('not-found', `no reward ${rewardId}`);
    return order;
  }

  private undelivered(rewardId: string, becoming: string): StandInOrder {
    const order = this.found(rewardId);
    const waiting =
      order.status === 'PENDING APPROVAL' || (order.status === 'EXECUTED' && order.reward.delivery === 'SCHEDULED');
    if (!waiting) {
      refuse(
        'failed-precondition',
        `reward ${rewardId} is ${order.status}, ${order.reward.delivery}: it cannot be ${becoming}`,
      );
    }
    return order;
  }
}
