/*
 * Drives webhook deliveries against a fake app whose answers are listed up front, with fake timers
 * standing in for the retry waits. Each test settles a real item in real books, hands it to the
 * deliveries, moves the clock and reads the recorded attempts. One signer serves both tests, for
 * signing and for checking the signatures.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLink, AppRequest } from '../../sandbox/link.ts';
import { type Batch, type Item, PayPalBooks } from './books.ts';
import { PAYPAL_WEBHOOK_PATH, WebhookDeliveries } from './deliveries.ts';
import { PAYPAL_STANDIN_WEBHOOK_ID } from './names.ts';
import { type WebhookSigner, webhookSigner } from './signing.ts';

// Deliveries to an app that answers as scripted, on the test's clock.

let signer: WebhookSigner;
beforeAll(async () => {
  signer = await webhookSigner();
});
afterEach(() => {
  vi.useRealTimers();
});

const quiet = { warn: () => {}, error: () => {} };

/**
 * Each send takes the next status off the array passed in. The request is recorded before that, so
 * `sent` also holds a call that ran past the script.
 */
function scriptedApp(statuses: number[]) {
  const sent: { path: string; request: AppRequest | undefined }[] = [];
  const app: AppLink = {
    originFor: () => 'http://localhost:3000',
    origin: () => 'http://localhost:3000',
    async send(_method, path, request) {
      sent.push({ path, request });
      const status = statuses.shift();
      if (status === undefined) throw new Error('the app was sent more than the test scripted');
      return { status, body: undefined };
    },
  };
  return { app, sent };
}

function paidItem(): { batch: Batch; item: Item } {
  const books = new PayPalBooks(Date.now, () => {});
  // On hold no timer settles the item, so the act() below is its only move. The books' callback
  // does nothing; each test calls itemMoved itself.
  books.mode = 'hold';
  const created = books.create(
    { senderBatchId: 'order1', items: [{ receiver: 'w@example.com', cents: 500, senderItemId: 'order1' }] },
    'http://127.0.0.1:3001/paypal',
  );
  if (!('batch' in created)) throw new Error('not created');
  const item = books.act(created.batch.items[0]!.itemId, 'succeed');
  return { batch: created.batch, item };
}

describe("the stand-in's webhook deliveries", () => {
  it('post the signed event as written, and try again with back-off until the app takes it', async () => {
    // Has to come before the objects are built: they are handed Date.now as it is at that moment,
    // and only the faked one follows the advanced clock.
    vi.useFakeTimers();
    const { app, sent } = scriptedApp([500, 0, 204]);
    const deliveries = new WebhookDeliveries(app, signer, Date.now, quiet);
    const { batch, item } = paidItem();
    deliveries.itemMoved(batch, item);
    // Advancing by zero lets the pending promises of the first try finish without reaching the
    // one-second retry.
    await vi.advanceTimersByTimeAsync(0);
    const [delivery] = deliveries.list();
    expect(delivery).toMatchObject({ eventType: 'PAYMENT.PAYOUTS-ITEM.SUCCEEDED', state: 'retrying' });
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(5_000);
    // The list holds live objects, so the delivery fetched earlier shows its new state. Status 0,
    // no answer, counted as a failed try.
    expect(delivery!.state).toBe('delivered');
    expect(delivery!.attempts.map((a) => a.status)).toEqual([500, 0, 204]);
    // Each try is a transmission of its own, signed over the same body.
    const ids = new Set(sent.map((s) => s.request!.headers!['paypal-transmission-id']));
    expect(ids.size).toBe(3);
    for (const { path, request } of sent) {
      expect(path).toBe(PAYPAL_WEBHOOK_PATH);
      expect(request!.body).toBe(delivery!.request.body);
      const h = request!.headers!;
      const transmission = {
        id: h['paypal-transmission-id']!,
        time: h['paypal-transmission-time']!,
        webhookId: PAYPAL_STANDIN_WEBHOOK_ID,
        body: request!.body!,
      };
      expect(signer.holds(transmission, h['paypal-transmission-sig']!)).toBe(true);
      // One added space must break the signature, since it covers the exact body text.
      expect(signer.holds({ ...transmission, body: `${request!.body} ` }, h['paypal-transmission-sig']!)).toBe(false);
    }
    expect(JSON.parse(delivery!.request.body)).toMatchObject({
      resource: { payout_item_id: item.itemId, transaction_status: 'SUCCESS' },
    });
    deliveries.close();
  });

  it('give up after a few tries, and stop when the sandbox closes', async () => {
    vi.useFakeTimers();
    const { app } = scriptedApp([503, 503, 503, 503, 503]);
    const deliveries = new WebhookDeliveries(app, signer, Date.now, quiet);
    const { batch, item } = paidItem();
    deliveries.itemMoved(batch, item);
    // Retries wait 1, 5 and 30 seconds, so the four tries fall at 0, 1, 6 and 36 seconds and leave
    // the fifth 503 for the redelivery.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deliveries.list()[0]).toMatchObject({
      state: 'gave-up',
      attempts: [{ status: 503 }, { status: 503 }, { status: 503 }, { status: 503 }],
    });
    // Makes a new delivery at the front of the list, with its attempts starting from none.
    deliveries.redeliver(item.itemId);
    await vi.advanceTimersByTimeAsync(0);
    // Cancels the retry that the last 503 had set for one second later.
    deliveries.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deliveries.list()[0]!.attempts).toHaveLength(1);
  });
});
