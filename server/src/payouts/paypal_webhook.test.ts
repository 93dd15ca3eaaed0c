/*
 * Runs readWebhook against a fake PayPalApi that answers from a table of routes, so no request
 * leaves the process. A case scripts the signature check and, where the reading should get that
 * far, the lookup of the item the event names. It then expects one of three ends: a list of order
 * outcomes (empty when there is no final word), a WebhookRefused, or a different Error when the
 * check itself could not be made.
 */
import { describe, expect, it } from 'vitest';
import { WebhookRefused } from './contract.ts';
import type { PayPalAnswer, PayPalApi } from './paypal_api.ts';
import { readWebhook } from './paypal_webhook.ts';

// The webhook's reading against a scripted PayPal, for the events the stand-in never sends.

const VERIFY = 'POST /v1/notifications/verify-webhook-signature';
const ITEM = 'GET /v1/payments/payouts-item/ITEM123';

/**
 * A route left out of `answers` throws, so a row without ITEM also says that no lookup is
 * expected.
 */
function scripted(answers: Record<string, PayPalAnswer>) {
  const calls: { route: string; json: string | undefined }[] = [];
  const api: PayPalApi = {
    async call(method, path, json) {
      const route = `${method} ${path}`;
      // Recorded before the lookup, so a call that then throws is still listed.
      calls.push({ route, json });
      const answer = answers[route];
      if (!answer) throw new Error(`unscripted PayPal call ${route}`);
      return answer;
    },
  };
  return { api, calls };
}

const headers = {
  'paypal-auth-algo': 'SHA256withRSA',
  'paypal-cert-url': 'https://api.paypal.com/v1/notifications/certs/CERT-1',
  'paypal-transmission-id': 'b2c0e7e0-0000-11ee-0000-000000000001',
  'paypal-transmission-sig': 'c2lnbmF0dXJl',
  'paypal-transmission-time': '2026-12-19T10:00:00Z',
};

/**
 * The event type stays UNCLAIMED whatever status the item is scripted with; the paid row thus
 * shows that the outcome comes from the item fetched, not from the event.
 */
const itemEvent = (resource: object) =>
  JSON.stringify({ id: 'WH-1', event_type: 'PAYMENT.PAYOUTS-ITEM.UNCLAIMED', resource });
/**
 * The 200 alone proves nothing: the FAILURE row has it too, and is refused.
 */
const vouched: PayPalAnswer = { status: 200, body: { verification_status: 'SUCCESS' } };
/**
 * `more` replaces whole fields, so `payout_item: {}` drops the sender_item_id that names the
 * order.
 */
const item = (status: string, more: object = {}): PayPalAnswer => ({
  status: 200,
  body: {
    payout_item_id: 'ITEM123',
    payout_batch_id: 'BATCH123',
    transaction_id: 'TXN123',
    transaction_status: status,
    payout_item: { sender_item_id: 'order1' },
    ...more,
  },
});

describe('a PayPal webhook', () => {
  it('is checked by PayPal over the bytes it came with', async () => {
    // The odd spaces and the newline matter: parsing and serializing the body again would lose
    // them.
    const body = '{ "id" : "WH-1",\n  "event_type" : "PAYMENT.PAYOUTSBATCH.SUCCESS" }';
    const { api, calls } = scripted({ [VERIFY]: vouched });
    expect(await readWebhook(api, 'WEBHOOK1', { headers, body })).toEqual([]);
    const sent = calls[0]!.json!;
    // The parsed comparison below cannot see whitespace, so this one holds the raw text, and needs
    // webhook_event to be the last field.
    expect(sent.endsWith(`"webhook_event":${body}}`)).toBe(true);
    expect(JSON.parse(sent)).toEqual({
      auth_algo: headers['paypal-auth-algo'],
      cert_url: headers['paypal-cert-url'],
      transmission_id: headers['paypal-transmission-id'],
      transmission_sig: headers['paypal-transmission-sig'],
      transmission_time: headers['paypal-transmission-time'],
      webhook_id: 'WEBHOOK1',
      webhook_event: JSON.parse(body),
    });
  });

  it.each<[string, string, Record<string, PayPalAnswer>, unknown]>([
    [
      'an item still unclaimed: no word',
      itemEvent({ payout_item_id: 'ITEM123' }),
      { [VERIFY]: vouched, [ITEM]: item('UNCLAIMED') },
      [],
    ],
    [
      'an item paid since the event',
      itemEvent({ payout_item_id: 'ITEM123' }),
      { [VERIFY]: vouched, [ITEM]: item('SUCCESS') },
      [{ orderId: 'order1', ref: 'BATCH123', outcome: { status: 'paid', reference: 'TXN123' } }],
    ],
    [
      'a signature PayPal does not vouch for',
      itemEvent({ payout_item_id: 'ITEM123' }),
      { [VERIFY]: { status: 200, body: { verification_status: 'FAILURE' } } },
      WebhookRefused,
    ],
    [
      'fields PayPal finds malformed',
      itemEvent({ payout_item_id: 'ITEM123' }),
      { [VERIFY]: { status: 400, body: {} } },
      WebhookRefused,
    ],
    [
      'an item PayPal does not know',
      itemEvent({ payout_item_id: 'ITEM123' }),
      { [VERIFY]: vouched, [ITEM]: { status: 404, body: {} } },
      WebhookRefused,
    ],
    [
      'an item of no order of ours',
      itemEvent({ payout_item_id: 'ITEM123' }),
      { [VERIFY]: vouched, [ITEM]: item('SUCCESS', { payout_item: {} }) },
      WebhookRefused,
    ],
    ['no item id', itemEvent({}), { [VERIFY]: vouched }, WebhookRefused],
    [
      'an item id that is a path',
      itemEvent({ payout_item_id: '../payouts/BATCH123' }),
      { [VERIFY]: vouched },
      WebhookRefused,
    ],
    ['a body that is no event', '[1, 2]', {}, WebhookRefused],
  ])('with %s', async (_name, body, answers, expected) => {
    // '[1, 2]' is valid JSON but no object, and its empty script means it must be refused before
    // PayPal is asked.
    const { api } = scripted(answers);
    const read = readWebhook(api, 'WEBHOOK1', { headers, body });
    if (Array.isArray(expected)) expect(await read).toEqual(expected);
    else await expect(read).rejects.toBeInstanceOf(expected);
  });

  it('fails, to be delivered again, when PayPal cannot check it now', async () => {
    const { api } = scripted({ [VERIFY]: { status: 503, body: {} } });
    // The catch lets a normal result through as an array, which then fails the Error check, so a
    // reading that wrongly succeeds is noticed.
    const error = await readWebhook(api, 'WEBHOOK1', { headers, body: itemEvent({ payout_item_id: 'ITEM123' }) }).catch(
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(Error);
    // A 503 says nothing about the signature, so it must stay distinct from a refusal.
    expect(error).not.toBeInstanceOf(WebhookRefused);
  });
});
