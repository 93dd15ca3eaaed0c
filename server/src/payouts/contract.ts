import type { Money } from '@coinvale/protocol/payout_money';

// What every payout provider offers the workflow: pay an order once, say what became of it,
// its balance, and read its signed webhooks. The workflow keeps the books; a provider only
// speaks its service's API.

export const PROVIDER_NAMES = ['paypal', 'tremendous'] as const;
export type ProviderName = (typeof PROVIDER_NAMES)[number];

/** One attempt at paying a request; its id names the request and the attempt. */
export interface PayoutOrder {
  /**
   * 20 letters and digits, fixed when the attempt is recorded: the provider's idempotency key
   * (PayPal's sender_batch_id and sender_item_id, Tremendous's external_id).
   */
  id: string;
  uid: string;
  doc: string;
  /** The catalogue's payout type, e.g. "Paypal", "Amazon". */
  type: string;
  quantity: number;
  /** The payout address the person gave (a PayPal e-mail, or the e-mail a gift card goes to). */
  destination: string;
  /** The person's account e-mail. */
  email: string;
  money: Money;
}

export type PayoutOutcome =
  | { status: 'paid'; reference: string; link?: string }
  | { status: 'failed'; reason: string }
  /** Taken back after it was paid (returned, refunded, reversed, canceled). */
  | { status: 'reversed'; reason: string };

/** What a send learned: the provider's own id of the order, and its word if it has one already. */
export interface Sent {
  ref: string;
  outcome?: PayoutOutcome;
}

export interface Balance {
  /** Two decimals. */
  amount: string;
  currency: string;
}

export interface WebhookDelivery {
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  /** The body exactly as it arrived: signatures cover these bytes. */
  body: string;
}

/** One order's outcome, as a verified webhook told it (the adapter reads the order back from the provider). */
export interface WebhookWord {
  /** Our order id, as the provider's resource carries it. */
  orderId: string;
  ref: string;
  outcome: PayoutOutcome;
}

/** A webhook whose signature does not hold, or that names nothing this provider sent. */
export class WebhookRefused extends Error {}

/** The provider would not take the order at all (no funds, a bad address): the send failed. */
export class SendRefused extends Error {}

export interface PayoutProvider {
  readonly name: ProviderName;
  /** Shown in the console, e.g. "PayPal". */
  readonly label: string;
  /**
   * Idempotent by the order's id: the same order sent again never pays again and answers the
   * same ref. Throws SendRefused when the provider refuses the order, any other error when
   * its answer did not arrive (the send is then tried again, safely).
   */
  send(order: PayoutOrder): Promise<Sent>;
  /** The provider's word on an order it knows by ref; undefined while it has none. */
  outcome(ref: string): Promise<PayoutOutcome | undefined>;
  /** What the account holds to pay with. */
  balance(): Promise<Balance>;
  /** Verifies a webhook and answers the outcomes it reports; WebhookRefused when it does not hold. */
  webhook(delivery: WebhookDelivery): Promise<WebhookWord[]>;
}
