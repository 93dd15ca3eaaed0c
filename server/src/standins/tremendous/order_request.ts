/*
 * Turns an unknown request body into the typed fields an order is placed with, or into a refusal.
 * The checks run in a fixed order and the first one that fails is returned, so one answer names
 * one field. Nested objects that are absent or of the wrong kind are mostly read as empty, which
 * lets the check of their first required field report the problem. The product lookup comes near
 * the end because the price range depends on it. Nothing is stored or debited here.
 */
import type { OrderRequest } from './books.ts';
import { findProduct } from './products.ts';
import { STANDIN_BALANCE_ID } from './resources.ts';

// A create-order request checked as Tremendous checks it: a missing field is a 422, a wrong
// one a 400, each with the error object whose payload mirrors the request's fields. The
// stand-in takes the one-reward form with LINK delivery in USD, which is what it is sent.
// From developers.tremendous.com: /reference/core-orders-create, /reference/error-handling.

export interface OrderRefusal {
  status: 400 | 422;
  errors: { message: string; payload: Record<string, unknown> };
}

/**
 * Without linkBase, which the body does not carry. It has no status or errors key, so a caller can
 * tell it from an OrderRefusal.
 */
type Fields = Omit<OrderRequest, 'linkBase'>;

/**
 * Arrays are objects to typeof, so they are ruled out by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The payload naming the field: `{ reward: { value: { denomination: message } } }`. */
const nested = (path: readonly string[], message: string) =>
  path.reduceRight<unknown>((inner, key) => ({ [key]: inner }), message) as Record<string, unknown>;

const missing = (path: string[], message = 'is required'): OrderRefusal => ({
  status: 422,
  errors: { message: 'Order failed: missing parameters', payload: nested(path, message) },
});
const invalid = (path: string[], message: string): OrderRefusal => ({
  status: 400,
  errors: { message: 'Order failed: validation failure', payload: nested(path, message) },
});

export function readOrderRequest(body: unknown): Fields | OrderRefusal {
  if (!isRecord(body)) return invalid(['order'], 'The request body must be a JSON object');
  // Null and an absent field both mean an order without an external id.
  const externalId = body.external_id ?? null;
  if (externalId !== null && (typeof externalId !== 'string' || externalId.length > 64)) {
    return invalid(['external_id'], 'must be a string of at most 64 characters');
  }
  const payment = isRecord(body.payment) ? body.payment : {};
  if (payment.funding_source_id === undefined) {
    return missing(
      ['payment', 'funding_source_id'],
      'Your request was missing a funding_source_id. Tremendous requires this to determine how to pay for your order.',
    );
  }
  const source = String(payment.funding_source_id);
  // The word "balance" matches in any letter case, the balance's own id just as written.
  if (source.toLowerCase() !== 'balance' && source !== STANDIN_BALANCE_ID) {
    return invalid(['payment', 'funding_source_id'], 'No funding source with this id');
  }
  const reward = body.reward;
  if (!isRecord(reward)) return missing(['reward']);
  const value = isRecord(reward.value) ? reward.value : {};
  if (value.denomination === undefined) return missing(['reward', 'value', 'denomination']);
  // A denomination that is not a number, such as the text "25", becomes NaN and fails the next
  // check.
  const cents = typeof value.denomination === 'number' ? Math.round(value.denomination * 100) : Number.NaN;
  // Written as !(cents > 0) so that NaN is refused too. The tolerance forgives floating-point
  // noise but not a third decimal: 19.99 gives 1999 and passes, 12.345 is about half a cent away
  // from a whole number and is refused.
  if (!(cents > 0) || Math.abs(cents - (value.denomination as number) * 100) > 1e-6) {
    return invalid(['reward', 'value', 'denomination'], 'must be a positive amount with at most two decimals');
  }
  if (value.currency_code === undefined) return missing(['reward', 'value', 'currency_code']);
  if (value.currency_code !== 'USD')
    return invalid(['reward', 'value', 'currency_code'], 'The sandbox pays in USD only');
  const delivery = isRecord(reward.delivery) ? reward.delivery : {};
  if (delivery.method === undefined) return missing(['reward', 'delivery', 'method']);
  if (delivery.method !== 'LINK')
    return invalid(['reward', 'delivery', 'method'], 'The sandbox delivers LINK rewards only');
  const recipient = isRecord(reward.recipient) ? reward.recipient : {};
  if (typeof recipient.name !== 'string' || !recipient.name.trim()) return missing(['reward', 'recipient', 'name']);
  if (recipient.email === undefined) return missing(['reward', 'recipient', 'email']);
  if (typeof recipient.email !== 'string' || !EMAIL.test(recipient.email) || recipient.email.length > 254) {
    return invalid(['reward', 'recipient', 'email'], 'Invalid email address');
  }
  const products = Array.isArray(reward.products) ? reward.products : [];
  const product = products.length ? findProduct(String(products[0])) : undefined;
  // The first product is the one issued, yet one unknown id further down the list still refuses
  // the order.
  if (!product || products.some((p) => !findProduct(String(p)))) {
    return invalid(['reward', 'products'], 'At least one valid product required');
  }
  // Both ends are allowed: with limits of 500 and 50000, $5 passes and $4.99 does not.
  if (cents < product.minCents || cents > product.maxCents) {
    return invalid(
      ['reward', 'value', 'denomination'],
      `${product.name} cards are worth $${product.minCents / 100} to $${product.maxCents / 100}`,
    );
  }
  return {
    externalId: externalId as string | null,
    productId: product.id,
    cents,
    recipient: { name: recipient.name.trim(), email: recipient.email },
  };
}
