import {
  type Balance,
  type PayoutOrder,
  type PayoutOutcome,
  type PayoutProvider,
  SendRefused,
  type Sent,
} from './contract.ts';
import { type PayPalApi, paypalApi } from './paypal_api.ts';
import { asBatch, asError, batchOutcome, errorWords, type PayPalError } from './paypal_item.ts';
import { readWebhook } from './paypal_webhook.ts';

// PayPal Payouts: one batch of one item an order, the order's id as both the batch's and the
// item's sender id. PayPal pays a sender_batch_id once in 30 days and refuses it again with a
// link to the first batch, so a send repeated after a lost answer finds the first payout
// instead of making a second.
//
// PayPal's pages: https://developer.paypal.com/api/payments.payouts-batch/v1/payouts-post,
// https://developer.paypal.com/api/payments.payouts-batch/v1/definitions/payout_batch_header,
// https://developer.paypal.com/api/payments.payouts-batch/v1/payouts-get,
// https://developer.paypal.com/payouts/use-payouts/track-payout-item-status,
// https://developer.paypal.com/payouts/view-transactions (error names) and
// https://developer.paypal.com/api/transaction-search/v1/balances-get

export interface PayPalOptions {
  /** e.g. https://api-m.paypal.com */
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  /** The id of the webhook PayPal delivers to us, which its signatures name. */
  webhookId: string;
  timeoutMs?: number;
  /** When a token expires; the system clock unless a test moves it. */
  clock?: () => number;
}

const TIMEOUT_MS = 10_000;
const BATCH_PATH = /\/v1\/payments\/payouts\/([A-Za-z0-9]{1,64})\/?$/;

function payoutRequest(order: PayoutOrder) {
  return {
    sender_batch_header: {
      sender_batch_id: order.id,
      recipient_type: 'EMAIL',
      email_subject: 'You have a payout from Coin Vale',
    },
    items: [
      {
        recipient_type: 'EMAIL',
        amount: { value: order.money.amount, currency: order.money.currency },
        receiver: order.destination,
        sender_item_id: order.id,
        note: 'Your Coin Vale reward',
      },
    ],
  };
}

const sent = (ref: string, outcome: PayoutOutcome | undefined): Sent => (outcome ? { ref, outcome } : { ref });

/**
 * PayPal's refusal of a sender_batch_id it has seen: the original batch's id from its link,
 * or null when the refusal names none. Undefined when it is another refusal.
 */
function duplicateBatch(error: PayPalError): string | null | undefined {
  const details = Array.isArray(error.details) ? error.details : [];
  const duplicate = details.some(
    (d) => /sender_batch_id/i.test(`${d?.field ?? ''} ${d?.issue ?? ''}`) && /exist|duplicate/i.test(d?.issue ?? ''),
  );
  if (!duplicate) return undefined;
  const links = [...details.flatMap((d) => (Array.isArray(d?.link) ? d.link : [])), ...(error.links ?? [])];
  for (const link of links) {
    // Only the id is taken: the token goes to our API address, never to one an answer names.
    const id = typeof link?.href === 'string' ? BATCH_PATH.exec(link.href.split('?')[0] ?? '')?.[1] : undefined;
    if (id) return id;
  }
  return null;
}

async function readBatch(api: PayPalApi, ref: string) {
  const answer = await api.call('GET', `/v1/payments/payouts/${encodeURIComponent(ref)}`);
  if (answer.status !== 200) throw new Error(`PayPal answered ${answer.status} for payout batch ${ref}`);
  return asBatch(answer.body);
}

async function send(api: PayPalApi, order: PayoutOrder): Promise<Sent> {
  const answer = await api.call('POST', '/v1/payments/payouts', JSON.stringify(payoutRequest(order)));
  if (answer.status === 201 || answer.status === 200) {
    const batch = asBatch(answer.body);
    return sent(batch.batch_header.payout_batch_id, batchOutcome(batch));
  }
  const error = asError(answer.body);
  const debug = error.debug_id ? ` (debug id ${error.debug_id})` : '';
  const original = duplicateBatch(error);
  // Paid before, perhaps: never a refusal, which would let the order be sent anew.
  if (original === null) throw new Error(`PayPal refused a repeated payout without naming the first${debug}`);
  if (original) {
    const batch = await readBatch(api, original);
    if (batch.batch_header.sender_batch_header?.sender_batch_id !== order.id)
      throw new Error(`PayPal's first payout ${original} is not of order ${order.id}`);
    return sent(original, batchOutcome(batch));
  }
  if (answer.status === 400 || answer.status === 422)
    throw new SendRefused(`PayPal refused the payout: ${errorWords(error) ?? `status ${answer.status}`}`);
  throw new Error(`PayPal answered ${answer.status} to a payout${debug}`);
}

async function balance(api: PayPalApi): Promise<Balance> {
  const answer = await api.call('GET', '/v1/reporting/balances?currency_code=USD');
  if (answer.status !== 200) throw new Error(`PayPal answered ${answer.status} for the balance`);
  const balances = (answer.body as { balances?: unknown } | undefined)?.balances;
  const usd = (Array.isArray(balances) ? balances : []).find((b) => b?.currency === 'USD');
  const value = usd?.available_balance?.value;
  if (usd && (typeof value !== 'string' || !/^-?\d+(\.\d+)?$/.test(value)))
    throw new Error("PayPal's balance carries no amount");
  return { amount: usd ? Number(value).toFixed(2) : '0.00', currency: 'USD' };
}

export function paypalProvider(options: PayPalOptions): PayoutProvider {
  const api = paypalApi({
    apiUrl: options.apiUrl,
    clientId: options.clientId,
    clientSecret: options.clientSecret,
    timeoutMs: options.timeoutMs ?? TIMEOUT_MS,
    clock: options.clock ?? Date.now,
  });
  return {
    name: 'paypal',
    label: 'PayPal',
    send: (order) => send(api, order),
    outcome: async (ref) => batchOutcome(await readBatch(api, ref)),
    balance: () => balance(api),
    webhook: (delivery) => readWebhook(api, options.webhookId, delivery),
  };
}
