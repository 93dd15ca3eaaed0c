/*
 * Checks how PayPal's item, batch and error bodies turn into outcomes and reasons, calling the
 * functions directly on hand-built objects with no client or network. The tables take one status
 * or error body a row, and the single cases cover the combined reason, the reference fallback and
 * the batch's own status. Nothing is shared but a builder that returns a new item each time, so
 * the cases run in any order.
 */
import { describe, expect, it } from 'vitest';
import { batchOutcome, errorWords, itemOutcome, type PayPalItem } from './paypal_item.ts';

/**
 * The three ids differ so that an expected reference shows which one was taken; `more` is spread
 * last and replaces a default.
 */
const item = (transaction_status: string, more: Partial<PayPalItem> = {}): PayPalItem => ({
  payout_item_id: 'ITEM123',
  payout_batch_id: 'BATCH123',
  transaction_id: 'TXN123',
  transaction_status,
  payout_item: { sender_item_id: 'order1' },
  ...more,
});

describe("a PayPal item's status as our order's outcome", () => {
  it.each([
    ['SUCCESS', { status: 'paid', reference: 'TXN123' }],
    ['FAILED', { status: 'failed', reason: 'PayPal: the payout failed' }],
    ['DENIED', { status: 'failed', reason: 'PayPal: PayPal denied the payout' }],
    ['BLOCKED', { status: 'failed', reason: 'PayPal: PayPal blocked the payout' }],
    ['CANCELED', { status: 'failed', reason: 'PayPal: the payout was canceled' }],
    ['RETURNED', { status: 'reversed', reason: 'PayPal: the payout was returned to the sender' }],
    ['REFUNDED', { status: 'reversed', reason: 'PayPal: the recipient refunded the payout' }],
    ['REVERSED', { status: 'reversed', reason: 'PayPal: PayPal reversed the payout' }],
    ['NEW', undefined],
    ['PENDING', undefined],
    ['UNCLAIMED', undefined],
    ['ONHOLD', undefined],
    // A status PayPal may add some day is no final word; nor is a name of Object's.
    ['SOMETHING_NEW', undefined],
    ['toString', undefined],
  ])('%s', (status, outcome) => {
    // For 'toString' a bare STATUSES[status] would find the inherited function, which is truthy,
    // and give the reason "PayPal: undefined"; Object.hasOwn prevents that.
    expect(itemOutcome(item(status))).toEqual(outcome);
  });

  it("gives the failure's reason in PayPal's words", () => {
    const errors = { name: 'RECEIVER_UNREGISTERED', message: 'Receiver is unregistered' };
    expect(itemOutcome(item('FAILED', { errors }))).toEqual({
      status: 'failed',
      reason: 'PayPal: the payout failed: Receiver is unregistered (RECEIVER_UNREGISTERED)',
    });
  });

  it('names the item when PayPal gave no transaction id', () => {
    // Empty, not missing: itemOutcome falls back with ||, where ?? would keep '' as the reference.
    expect(itemOutcome(item('SUCCESS', { transaction_id: '' }))).toEqual({ status: 'paid', reference: 'ITEM123' });
  });

  it('fails a batch PayPal denied before it showed an item, and waits on one still processing', () => {
    const header = (batch_status: string) => ({ payout_batch_id: 'BATCH123', batch_status });
    expect(batchOutcome({ batch_header: header('DENIED'), items: [] })).toEqual({
      status: 'failed',
      reason: 'PayPal: the payout batch was denied',
    });
    expect(batchOutcome({ batch_header: header('PROCESSING'), items: [] })).toBeUndefined();
    // Once an item is there its status decides, so a batch at SUCCESS is not yet a paid order.
    expect(batchOutcome({ batch_header: header('SUCCESS'), items: [item('PENDING')] })).toBeUndefined();
  });
});

describe("PayPal's errors in words", () => {
  it.each([
    [
      { name: 'INSUFFICIENT_FUNDS', message: 'Sender does not have sufficient funds.' },
      'Sender does not have sufficient funds. (INSUFFICIENT_FUNDS)',
    ],
    [
      {
        name: 'VALIDATION_ERROR',
        message: 'Invalid request - see details',
        details: [{ field: 'items[0].receiver', issue: 'Receiver is invalid' }],
      },
      'Invalid request - see details: Receiver is invalid (VALIDATION_ERROR)',
    ],
    [{ name: 'UNDEFINED' }, 'UNDEFINED'],
    [{}, undefined],
  ])('%j', (error, words) => {
    // With neither message nor name the result is undefined, not '', so that send's ?? can put the
    // HTTP status in its place.
    expect(errorWords(error)).toBe(words);
  });
});
