import type { StandInAccess } from './access.ts';
import { type PayPalBooks, centsText } from './books.ts';
import type { WebhookDeliveries } from './deliveries.ts';

// What the stand-in holds, as its control page shows it and its JSON tells tests.

export function standInState(books: PayPalBooks, deliveries: WebhookDeliveries, access: StandInAccess) {
  return {
    balance: centsText(books.balanceCents),
    currency: 'USD',
    mode: books.mode,
    delayMs: books.delayMs,
    tokensIssued: access.issued,
    payouts: books.list().map((batch) => ({
      batchId: batch.batchId,
      ...(batch.senderBatchId === undefined ? {} : { senderBatchId: batch.senderBatchId }),
      createdAt: batch.createdAt,
      items: batch.items.map((item) => ({
        itemId: item.itemId,
        ...(item.senderItemId === undefined ? {} : { senderItemId: item.senderItemId }),
        receiver: item.receiver,
        amount: centsText(item.cents),
        status: item.status,
        ...(item.transactionId === undefined ? {} : { transactionId: item.transactionId }),
        ...(item.error === undefined ? {} : { error: item.error }),
      })),
    })),
    deliveries: deliveries.list(),
  };
}

export type StandInState = ReturnType<typeof standInState>;
