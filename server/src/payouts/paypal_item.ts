import type { PayoutOutcome } from './contract.ts';

// What a PayPal payout item's transaction_status says of our order, and the few shapes of
// PayPal's answers the adapter reads. PayPal's pages:
// https://developer.paypal.com/api/payments.payouts-batch/v1/definitions/transaction_enum,
// https://developer.paypal.com/payouts/use-payouts/track-payout-item-status and
// https://developer.paypal.com/docs/business/make-payments/payouts/reference/payment-processing/

/** PayPal's error body (and a failed item's `errors`). */
export interface PayPalError {
  name?: string;
  message?: string;
  debug_id?: string;
  details?: { field?: string; issue?: string; description?: string; link?: PayPalLink[] }[];
  links?: PayPalLink[];
}

interface PayPalLink {
  href?: string;
  rel?: string;
}

export interface PayPalItem {
  payout_item_id: string;
  payout_batch_id: string;
  transaction_id?: string;
  transaction_status?: string;
  payout_item?: { sender_item_id?: string };
  errors?: PayPalError;
}

interface PayPalBatch {
  batch_header: {
    payout_batch_id: string;
    batch_status?: string;
    sender_batch_header?: { sender_batch_id?: string };
  };
  items?: PayPalItem[];
}

type Word = { status: 'paid' } | { status: 'failed' | 'reversed'; words: string } | undefined;

// Every status PayPal documents for an item. No word yet: it is still on its way, waiting for
// the recipient to claim it, or under PayPal's review. RETURNED covers an unclaimed payout
// sent back and one canceled; its money is back in the account either way.
const STATUSES = {
  SUCCESS: { status: 'paid' },
  FAILED: { status: 'failed', words: 'the payout failed' },
  DENIED: { status: 'failed', words: 'PayPal denied the payout' },
  BLOCKED: { status: 'failed', words: 'PayPal blocked the payout' },
  CANCELED: { status: 'failed', words: 'the payout was canceled' },
  RETURNED: { status: 'reversed', words: 'the payout was returned to the sender' },
  REFUNDED: { status: 'reversed', words: 'the recipient refunded the payout' },
  REVERSED: { status: 'reversed', words: 'PayPal reversed the payout' },
  NEW: undefined,
  PENDING: undefined,
  UNCLAIMED: undefined,
  ONHOLD: undefined,
} satisfies Record<string, Word>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A failure in words: PayPal's message and its name, e.g. "Sender has no funds (INSUFFICIENT_FUNDS)". */
export function errorWords(error: PayPalError | undefined): string | undefined {
  if (!isRecord(error)) return undefined;
  const issues = (Array.isArray(error.details) ? error.details : [])
    .map((d) => (isRecord(d) ? (d.description ?? d.issue) : undefined))
    .filter((s): s is string => typeof s === 'string' && s !== '');
  const words = [error.message, ...issues].filter((s) => typeof s === 'string' && s !== '').join(': ');
  const name = typeof error.name === 'string' ? error.name : '';
  if (!words) return name || undefined;
  return name ? `${words} (${name})` : words;
}

/** The order's outcome as the item's status tells it; undefined while PayPal has no final word. */
export function itemOutcome(item: PayPalItem): PayoutOutcome | undefined {
  const status = item.transaction_status ?? '';
  const word: Word = Object.hasOwn(STATUSES, status) ? STATUSES[status as keyof typeof STATUSES] : undefined;
  if (!word) return undefined;
  if (word.status === 'paid') return { status: 'paid', reference: item.transaction_id || item.payout_item_id };
  const detail = errorWords(item.errors);
  return { status: word.status, reason: detail ? `PayPal: ${word.words}: ${detail}` : `PayPal: ${word.words}` };
}

/** The body as a payout item, or an Error: an answer without one is no answer at all. */
export function asItem(body: unknown): PayPalItem {
  if (!isRecord(body) || typeof body.payout_item_id !== 'string' || typeof body.payout_batch_id !== 'string')
    throw new Error("PayPal's answer carries no payout item");
  return body as unknown as PayPalItem;
}

export function asBatch(body: unknown): PayPalBatch {
  const header = isRecord(body) ? body.batch_header : undefined;
  if (!isRecord(header) || typeof header.payout_batch_id !== 'string')
    throw new Error("PayPal's answer carries no payout batch");
  const items = (body as { items?: unknown }).items;
  return { ...(body as unknown as PayPalBatch), items: Array.isArray(items) ? items.map(asItem) : [] };
}

/**
 * The outcome of a batch of one item: the item's word, or failed when PayPal denied the whole
 * batch before it had items to show.
 */
export function batchOutcome(batch: PayPalBatch): PayoutOutcome | undefined {
  const [item] = batch.items ?? [];
  const outcome = item && itemOutcome(item);
  if (outcome) return outcome;
  const status = batch.batch_header.batch_status;
  if (!item && (status === 'DENIED' || status === 'CANCELED'))
    return { status: 'failed', reason: `PayPal: the payout batch was ${status.toLowerCase()}` };
  return undefined;
}

export function asError(body: unknown): PayPalError {
  return isRecord(body) ? (body as PayPalError) : {};
}
