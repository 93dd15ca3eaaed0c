import { randomUUID } from 'node:crypto';
import { webhookSignature } from '../../payouts/tremendous_webhook.ts';
import type { BookEvent } from './books.ts';
import type { Later } from './timers.ts';

// The stand-in's webhooks, as Tremendous sends them: a POST of `{ event, uuid, created_utc,
// payload: { resource, meta } }` signed with the webhook's private key. A delivery the app
// does not take (no answer, or not 2xx) is sent again after a back-off, a few times; each
// delivery and each answer is kept for the control page.

export const RETRY_DELAYS_MS = [1_000, 5_000, 25_000] as const;
const KEPT = 200;

export interface WebhookAttempt {
  at: number;
  /** 0 when no answer came. */
  status: number;
}

export interface SentWebhook {
  uuid: string;
  event: string;
  resource: BookEvent['resource'];
  body: string;
  signature: string;
  /** A webhook sent again by hand: the same one, for the app to take as a duplicate. */
  repeat: boolean;
  attempts: WebhookAttempt[];
  state: 'sending' | 'delivered' | 'gave-up';
}

export interface WebhookDeps {
  key: string;
  /** Posts the body with its signature to the app; the status it answered, 0 for none. */
  post: (body: string, signature: string) => Promise<number>;
  later: Later;
  clock: () => number;
}

export class StandInWebhooks {
  private readonly sent: SentWebhook[] = [];

  constructor(private readonly deps: WebhookDeps) {}

  /** Newest first. */
  list(): readonly SentWebhook[] {
    return [...this.sent].reverse();
  }

  send(change: BookEvent): SentWebhook {
    const uuid = randomUUID();
    const body = JSON.stringify({
      event: change.event,
      uuid,
      created_utc: new Date(this.deps.clock()).toISOString(),
      payload: { resource: change.resource, meta: {} },
    });
    return this.start({ ...change, uuid, body, repeat: false });
  }

  /** The last webhook about any of these resources, sent again as it was. */
  resend(resourceIds: readonly string[]): SentWebhook | undefined {
    const last = this.list().find((d) => resourceIds.includes(d.resource.id));
    return last && this.start({ ...last, repeat: true });
  }

  private start(from: Omit<SentWebhook, 'signature' | 'attempts' | 'state'>): SentWebhook {
    const delivery: SentWebhook = {
      uuid: from.uuid,
      event: from.event,
      resource: from.resource,
      body: from.body,
      signature: webhookSignature(this.deps.key, from.body),
      repeat: from.repeat,
      attempts: [],
      state: 'sending',
    };
    this.sent.push(delivery);
    if (this.sent.length > KEPT) this.sent.shift();
    void this.attempt(delivery, 0);
    return delivery;
  }

  private async attempt(delivery: SentWebhook, retry: number): Promise<void> {
    const status = await this.deps.post(delivery.body, delivery.signature).catch(() => 0);
    delivery.attempts.push({ at: this.deps.clock(), status });
    if (status >= 200 && status < 300) {
      delivery.state = 'delivered';
      return;
    }
    const wait = RETRY_DELAYS_MS[retry];
    if (wait === undefined) {
      delivery.state = 'gave-up';
      return;
    }
    this.deps.later(wait, () => void this.attempt(delivery, retry + 1));
  }
}
