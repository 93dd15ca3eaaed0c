import { type Batch, centsText, type Item } from './books.ts';

// The stand-in's payouts in PayPal's shapes, as its API shows them and its webhooks carry them.
// PayPal's pages: https://developer.paypal.com/api/payments.payouts-batch/v1/payouts-get and
// https://developer.paypal.com/payouts/use-payouts/track-payout-item-status

const money = (cents: number) => ({ currency: 'USD', value: centsText(cents) });
export const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
export const link = (href: string, rel: string) => ({ href, rel, method: 'GET', encType: 'application/json' });

export const batchHref = (batch: Batch) => `${batch.apiBase}/v1/payments/payouts/${batch.batchId}`;
const itemHref = (batch: Batch, item: Item) => `${batch.apiBase}/v1/payments/payouts-item/${item.itemId}`;

export function itemResource(batch: Batch, item: Item) {
  return {
    payout_item_id: item.itemId,
    ...(item.transactionId ? { transaction_id: item.transactionId } : {}),
    transaction_status: item.status,
    payout_item_fee: money(0),
    payout_batch_id: batch.batchId,
    ...(batch.senderBatchId === undefined ? {} : { sender_batch_id: batch.senderBatchId }),
    payout_item: {
      recipient_type: 'EMAIL',
      amount: money(item.cents),
      ...(item.note === undefined ? {} : { note: item.note }),
      receiver: item.receiver,
      ...(item.senderItemId === undefined ? {} : { sender_item_id: item.senderItemId }),
      recipient_wallet: 'PAYPAL',
    },
    ...(item.processedAt === undefined ? {} : { time_processed: iso(item.processedAt) }),
    ...(item.error ? { errors: item.error } : {}),
    links: [link(itemHref(batch, item), 'self'), link(batchHref(batch), 'batch')],
  };
}

function batchHeader(batch: Batch) {
  const done = batch.items.every((i) => i.status !== 'PENDING');
  const processed = batch.items.map((i) => i.processedAt ?? 0);
  return {
    payout_batch_id: batch.batchId,
    // A batch is done when each of its items is, whatever became of them.
    batch_status: done ? 'SUCCESS' : 'PENDING',
    time_created: iso(batch.createdAt),
    ...(done ? { time_completed: iso(Math.max(...processed)) } : {}),
    sender_batch_header: {
      ...(batch.senderBatchId === undefined ? {} : { sender_batch_id: batch.senderBatchId }),
      ...(batch.emailSubject === undefined ? {} : { email_subject: batch.emailSubject }),
    },
    amount: money(batch.items.reduce((sum, i) => sum + i.cents, 0)),
    fees: money(0),
  };
}

export function batchResource(batch: Batch) {
  return {
    batch_header: batchHeader(batch),
    items: batch.items.map((item) => itemResource(batch, item)),
    links: [link(batchHref(batch), 'self')],
  };
}

/** What a create answers: the header only, as PayPal's asynchronous payouts do. */
export function createdResource(batch: Batch) {
  return { batch_header: batchHeader(batch), links: [link(batchHref(batch), 'self')] };
}
