import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppLink } from '../../sandbox/link.ts';
import { refuse } from '../../operations/refusal.ts';
import { type Batch, type Item, type ItemStatus, paypalId } from './books.ts';
import { PAYPAL_STANDIN_WEBHOOK_ID } from './names.ts';
import { iso, itemResource, link } from './resources.ts';
import { AUTH_ALGO, type WebhookSigner } from './signing.ts';

// The stand-in's webhooks: an event in PayPal's shape for each move of an item's status,
// signed in the paypal-* headers and posted to the app's webhook route, tried again with
// back-off until the app answers 2xx (PayPal keeps trying for days; the stand-in a minute).
// Each delivery and the app's answers are kept, newest first, for the page and for tests.
// PayPal's pages: https://developer.paypal.com/payouts/webhooks and
// https://developer.paypal.com/api/rest/webhooks/rest/

export const PAYPAL_WEBHOOK_PATH = '/api/payouts/paypal/webhook';

const RETRY_MS = [1_000, 5_000, 30_000];
const KEPT = 200;

// PayPal's event names for an item's statuses; a pending item has none.
const EVENTS: Record<ItemStatus, { name: string; summary: string } | undefined> = {
  PENDING: undefined,
  SUCCESS: { name: 'SUCCEEDED', summary: 'A payout item has succeeded' },
  FAILED: { name: 'FAILED', summary: 'A payout item has failed' },
  RETURNED: { name: 'RETURNED', summary: 'A payout item has been returned' },
};

interface Event {
  id: string;
  type: string;
  itemId: string;
  body: string;
  certUrl: string;
}

interface Delivery {
  eventId: string;
  eventType: string;
  itemId: string;
  state: 'sending' | 'delivered' | 'retrying' | 'gave-up';
  /** The app's status for each try; 0 when no answer came. */
  attempts: { at: number; status: number }[];
  /** The latest transmission, as the app was sent it. */
  request: { headers: Record<string, string>; body: string };
}

export class WebhookDeliveries {
  private readonly deliveries: Delivery[] = [];
  private readonly latest = new Map<string, Event>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly app: AppLink,
    private readonly signer: WebhookSigner,
    private readonly clock: () => number,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
  ) {}

  itemMoved(batch: Batch, item: Item): void {
    const kind = EVENTS[item.status];
    if (!kind) return;
    const id = `WH-${paypalId(17)}`;
    const event = {
      id,
      event_version: '1.0',
      create_time: iso(this.clock()),
      resource_type: 'payouts_item',
      event_type: `PAYMENT.PAYOUTS-ITEM.${kind.name}`,
      summary: kind.summary,
      resource: itemResource(batch, item),
      links: [link(`${batch.apiBase}/v1/notifications/webhooks-events/${id}`, 'self')],
    };
    const sent: Event = {
      id,
      type: event.event_type,
      itemId: item.itemId,
      body: JSON.stringify(event),
      certUrl: `${batch.apiBase}/v1/notifications/certs/CERT-STANDIN`,
    };
    this.latest.set(item.itemId, sent);
    this.deliver(sent);
  }

  /** The item's latest event once more: the app must take a repeat as harmless. */
  redeliver(itemId: string): Delivery {
    const event = this.latest.get(itemId);
    if (!event) refuse('failed-precondition', 'this item has sent no webhook yet');
    return this.deliver(event);
  }

  /** Newest first. */
  list(): readonly Delivery[] {
    return this.deliveries;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private deliver(event: Event): Delivery {
    const delivery: Delivery = {
      eventId: event.id,
      eventType: event.type,
      itemId: event.itemId,
      state: 'sending',
      attempts: [],
      request: { headers: {}, body: event.body },
    };
    this.deliveries.unshift(delivery);
    this.deliveries.splice(KEPT);
    this.start(event, delivery);
    return delivery;
  }

  private start(event: Event, delivery: Delivery): void {
    this.attempt(event, delivery).catch((err) =>
      this.log.error({ err, eventId: event.id }, 'stand-in PayPal: webhook delivery broke off'),
    );
  }

  private async attempt(event: Event, delivery: Delivery): Promise<void> {
    const transmission = {
      id: randomUUID(),
      time: iso(this.clock()),
      webhookId: PAYPAL_STANDIN_WEBHOOK_ID,
      body: event.body,
    };
    const headers = {
      'paypal-auth-algo': AUTH_ALGO,
      'paypal-cert-url': event.certUrl,
      'paypal-transmission-id': transmission.id,
      'paypal-transmission-sig': this.signer.sign(transmission),
      'paypal-transmission-time': transmission.time,
    };
    delivery.request = { headers, body: event.body };
    const answer = await this.app.send('POST', PAYPAL_WEBHOOK_PATH, { headers, body: event.body });
    delivery.attempts.push({ at: this.clock(), status: answer.status });
    if (answer.status >= 200 && answer.status < 300) {
      delivery.state = 'delivered';
      return;
    }
    const wait = RETRY_MS[delivery.attempts.length - 1];
    if (wait === undefined || this.closed) {
      delivery.state = 'gave-up';
      this.log.warn({ eventId: event.id, status: answer.status }, 'stand-in PayPal: the app did not take a webhook');
      return;
    }
    delivery.state = 'retrying';
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.start(event, delivery);
    }, wait);
    timer.unref();
    this.timers.add(timer);
  }
}
