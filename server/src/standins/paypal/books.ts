import { randomBytes } from 'node:crypto';
import { refuse } from '../../operations/refusal.ts';

// The stand-in PayPal's books, in memory for as long as the sandbox runs: one USD balance,
// debited when a payout is created and credited back when it fails or is taken back, and
// the payouts with their items. How a new item ends is the mode it was created under; a
// person or a test may also settle an item by hand.

export const MODES = ['succeed', 'fail', 'hold'] as const;
type Mode = (typeof MODES)[number];

export const BOOK_ACTIONS = ['succeed', 'fail', 'reverse'] as const;
type BookAction = (typeof BOOK_ACTIONS)[number];

export type ItemStatus = 'PENDING' | 'SUCCESS' | 'FAILED' | 'RETURNED';

const DEFAULT_BALANCE_CENTS = 100_000;
const DEFAULT_DELAY_MS = 500;

/** What a failed item reports, in PayPal's words. */
const FAILURE = {
  name: 'RECEIVER_ACCOUNT_LOCKED',
  message: "The recipient's account is locked or inactive; the money is back in your account.",
};

export interface Item {
  itemId: string;
  batchId: string;
  senderItemId?: string;
  receiver: string;
  cents: number;
  note?: string;
  status: ItemStatus;
  transactionId?: string;
  error?: { name: string; message: string };
  processedAt?: number;
}

export interface Batch {
  batchId: string;
  senderBatchId?: string;
  emailSubject?: string;
  createdAt: number;
  /** Where the caller reached the API: the links of the batch and its items name it. */
  apiBase: string;
  items: Item[];
}

export interface NewPayout {
  senderBatchId?: string;
  emailSubject?: string;
  items: { receiver: string; cents: number; senderItemId?: string; note?: string }[];
}

type Created = { batch: Batch } | { duplicateOf: Batch } | { insufficientFunds: true };

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An id in PayPal's style: capitals and digits. */
export function paypalId(length: number): string {
  return [...randomBytes(length)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

export function centsText(cents: number): string {
  return (cents / 100).toFixed(2);
}

export class PayPalBooks {
  balanceCents = DEFAULT_BALANCE_CENTS;
  mode: Mode = 'succeed';
  delayMs = DEFAULT_DELAY_MS;
  private readonly batches = new Map<string, Batch>();
  private readonly items = new Map<string, Item>();
  private readonly bySender = new Map<string, Batch>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly clock: () => number,
    /** Told of every move of an item's status. */
    private readonly moved: (item: Item) => void,
  ) {}

  create(payout: NewPayout, apiBase: string): Created {
    const first = payout.senderBatchId === undefined ? undefined : this.bySender.get(payout.senderBatchId);
    if (first) return { duplicateOf: first };
    const total = payout.items.reduce((sum, i) => sum + i.cents, 0);
    if (total > this.balanceCents) return { insufficientFunds: true };
    this.balanceCents -= total;
    const batchId = paypalId(13);
    const batch: Batch = {
      batchId,
      ...(payout.senderBatchId === undefined ? {} : { senderBatchId: payout.senderBatchId }),
      ...(payout.emailSubject === undefined ? {} : { emailSubject: payout.emailSubject }),
      createdAt: this.clock(),
      apiBase,
      items: payout.items.map((i) => ({ ...i, itemId: paypalId(13), batchId, status: 'PENDING' })),
    };
    this.batches.set(batchId, batch);
    if (batch.senderBatchId !== undefined) this.bySender.set(batch.senderBatchId, batch);
    for (const item of batch.items) {
      this.items.set(item.itemId, item);
      if (this.mode !== 'hold') this.later(item, this.mode);
    }
    return { batch };
  }

  batch(batchId: string): Batch | undefined {
    return this.batches.get(batchId);
  }

  item(itemId: string): Item | undefined {
    return this.items.get(itemId);
  }

  /** Newest first. */
  list(): Batch[] {
    return [...this.batches.values()].reverse();
  }

  act(itemId: string, action: BookAction): Item {
    const item = this.items.get(itemId);
    if (!item) refuse('not-found', 'no such payout item');
    const from: ItemStatus = action === 'reverse' ? 'SUCCESS' : 'PENDING';
    if (item.status !== from) refuse('failed-precondition', `a ${item.status} item cannot ${action}`);
    item.processedAt = this.clock();
    if (action === 'succeed') {
      item.status = 'SUCCESS';
      item.transactionId = paypalId(17);
    } else {
      item.status = action === 'fail' ? 'FAILED' : 'RETURNED';
      if (action === 'fail') item.error = FAILURE;
      this.balanceCents += item.cents;
    }
    this.moved(item);
    return item;
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(item: Item, mode: Exclude<Mode, 'hold'>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Settled by hand meanwhile: nothing left to do.
      if (item.status === 'PENDING') this.act(item.itemId, mode);
    }, this.delayMs);
    timer.unref();
    this.timers.add(timer);
  }
}
