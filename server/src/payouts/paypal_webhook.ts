import { type WebhookDelivery, WebhookRefused, type WebhookWord } from './contract.ts';
import type { PayPalApi } from './paypal_api.ts';
import { asItem, itemOutcome } from './paypal_item.ts';

// A PayPal webhook is believed only once PayPal itself says its signature holds (the
// verify-webhook-signature postback), and even then the item it names is read back from
// PayPal: a late, repeated or reordered delivery reports what is true now, not what the
// event said then.
//
// PayPal's pages: https://developer.paypal.com/api/rest/webhooks/rest/,
// https://developer.paypal.com/api/webhooks/v1/verify-webhook-signature-post and
// https://developer.paypal.com/payouts/webhooks

const SIGNATURE_HEADERS = {
  auth_algo: 'paypal-auth-algo',
  cert_url: 'paypal-cert-url',
  transmission_id: 'paypal-transmission-id',
  transmission_sig: 'paypal-transmission-sig',
  transmission_time: 'paypal-transmission-time',
} as const;

type SignatureFields = Record<keyof typeof SIGNATURE_HEADERS, string>;

const ITEM_EVENT = 'PAYMENT.PAYOUTS-ITEM.';
// PayPal's ids are letters and digits: nothing else goes into a path.
const PAYPAL_ID = /^[A-Za-z0-9]{1,64}$/;

function signatureFields(headers: WebhookDelivery['headers']): SignatureFields {
  const fields = {} as SignatureFields;
  for (const [field, header] of Object.entries(SIGNATURE_HEADERS) as [keyof SignatureFields, string][]) {
    const value = headers[header];
    if (!value || value.length > 2048) throw new WebhookRefused(`the ${header} header is missing`);
    fields[field] = value;
  }
  return fields;
}

interface ItemEvent {
  event_type?: unknown;
  resource?: { payout_item_id?: unknown };
}

function parseEvent(body: string): ItemEvent {
  let event: unknown;
  try {
    event = JSON.parse(body);
  } catch {
    throw new WebhookRefused('the body is not JSON');
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event))
    throw new WebhookRefused('the body is not an event');
  return event as ItemEvent;
}

/**
 * PayPal checks the signature over the event's exact bytes, so the body goes into the
 * request as it came, not parsed and written again.
 */
async function verify(api: PayPalApi, webhookId: string, fields: SignatureFields, body: string): Promise<void> {
  const head = JSON.stringify({ ...fields, webhook_id: webhookId });
  const answer = await api.call(
    'POST',
    '/v1/notifications/verify-webhook-signature',
    `${head.slice(0, -1)},"webhook_event":${body}}`,
  );
  if (answer.status === 200) {
    const status = (answer.body as { verification_status?: unknown } | undefined)?.verification_status;
    if (status === 'SUCCESS') return;
    throw new WebhookRefused('PayPal says the signature does not hold');
  }
  if (answer.status === 400 || answer.status === 422)
    throw new WebhookRefused(`PayPal could not verify the signature (${answer.status})`);
  throw new Error(`PayPal answered ${answer.status} to a signature check`);
}

export async function readWebhook(
  api: PayPalApi,
  webhookId: string,
  delivery: WebhookDelivery,
): Promise<WebhookWord[]> {
  const fields = signatureFields(delivery.headers);
  const event = parseEvent(delivery.body);
  await verify(api, webhookId, fields, delivery.body);
  if (typeof event.event_type !== 'string' || !event.event_type.startsWith(ITEM_EVENT)) return [];
  const itemId = event.resource?.payout_item_id;
  if (typeof itemId !== 'string' || !PAYPAL_ID.test(itemId)) throw new WebhookRefused('the event names no payout item');
  const answer = await api.call('GET', `/v1/payments/payouts-item/${itemId}`);
  if (answer.status === 404) throw new WebhookRefused('PayPal knows no such payout item');
  if (answer.status !== 200) throw new Error(`PayPal answered ${answer.status} for a payout item`);
  const item = asItem(answer.body);
  const orderId = item.payout_item?.sender_item_id;
  if (typeof orderId !== 'string' || !orderId) throw new WebhookRefused('the payout item is none of ours');
  const outcome = itemOutcome(item);
  return outcome ? [{ orderId, ref: item.payout_batch_id, outcome }] : [];
}
