import { createHmac, timingSafeEqual } from 'node:crypto';
import { WebhookRefused, type WebhookDelivery } from './contract.ts';

// Tremendous signs each webhook with the webhook's private key: the header carries
// `sha256=` and the hex HMAC-SHA256 of the body as sent. The body names the resource the
// event is about, which is read back from the API rather than trusted from the payload.
// From developers.tremendous.com: /docs/webhooks-1 (events, request body, signature),
// /reference/obj-schema-webhooks (the private key), /docs/delivery-failure-payload.

export const SIGNATURE_HEADER = 'tremendous-webhook-signature';

export function webhookSignature(key: string, body: string): string {
  return `sha256=${createHmac('sha256', key).update(body, 'utf8').digest('hex')}`;
}

/** What a verified webhook is about: its event and the resource it names. */
export interface WebhookSubject {
  event: string;
  type: string;
  id: string;
}

/** Verifies the signature over the exact body, then reads what it names; WebhookRefused otherwise. */
export function verifiedSubject(key: string, delivery: WebhookDelivery): WebhookSubject {
  const given = Buffer.from(delivery.headers[SIGNATURE_HEADER] ?? '', 'utf8');
  const expected = Buffer.from(webhookSignature(key, delivery.body), 'utf8');
  // An empty key would let anyone sign.
  if (!key || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new WebhookRefused('the Tremendous webhook signature does not hold');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(delivery.body);
  } catch {
    throw new WebhookRefused('the Tremendous webhook is not JSON');
  }
  const { event, payload } = (parsed ?? {}) as {
    event?: unknown;
    payload?: { resource?: { id?: unknown; type?: unknown } };
  };
  const resource = payload?.resource;
  if (typeof event !== 'string' || typeof resource?.id !== 'string' || typeof resource.type !== 'string') {
    throw new WebhookRefused('the Tremendous webhook names no resource');
  }
  return { event, type: resource.type, id: resource.id };
}
