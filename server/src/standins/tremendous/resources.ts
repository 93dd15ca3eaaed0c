/*
 * Maps the books' orders, balance and products to API-shaped objects without changing them. An
 * order wraps its single reward in a list, and the control state reuses that same shape. Amounts
 * are kept in cents in the books and leave here in dollars, except for the balance's
 * available_cents.
 */
import type { StandInBooks, StandInOrder } from './books.ts';
import type { StandInProduct } from './products.ts';

// The stand-in's books in the shapes Tremendous answers with.
// From developers.tremendous.com: /reference/obj-schema-orders, /reference/obj-schema-rewards,
// /docs/link-delivery, /docs/paying-for-orders, /changelog/product-skus-now-include-currency-code.

/** The balance's own id; `balance` names it too. */
export const STANDIN_BALANCE_ID = 'SANDBOXFUNDS';

const dollars = (cents: number) => cents / 100;

export function rewardResource(order: StandInOrder) {
  const { reward } = order;
  // Delivery stays SUCCEEDED after a later cancellation, so the status is checked too. Until the
  // link is ready its key is left out altogether.
  const linkReady = reward.delivery === 'SUCCEEDED' && order.status !== 'CANCELED';
  return {
    id: reward.id,
    order_id: order.id,
    created_at: new Date(order.createdAt).toISOString(),
    products: [reward.productId],
    value: { denomination: dollars(reward.cents), currency_code: 'USD' },
    recipient: reward.recipient,
    delivery: { method: 'LINK', status: reward.delivery, ...(linkReady ? { link: reward.link } : {}) },
  };
}

export function orderResource(order: StandInOrder) {
  // Taken from the reward and not from debitedCents, which a refund sets to 0: a canceled $25
  // order still shows a total of 25 and a refund of 25.
  const cost = dollars(order.reward.cents);
  return {
    id: order.id,
    external_id: order.externalId,
    campaign_id: null,
    created_at: new Date(order.createdAt).toISOString(),
    status: order.status,
    channel: 'API',
    // Only orders that were paid for have a payment; a canceled one its refund too.
    ...(order.status === 'EXECUTED' || order.status === 'CANCELED'
      ? {
          payment: {
            subtotal: cost,
            total: cost,
            fees: 0,
            ...(order.status === 'CANCELED' ? { refund: { total: cost } } : {}),
          },
        }
      : {}),
    rewards: [rewardResource(order)],
  };
}

/**
 * Read from the books at each call, so it follows debits and refunds. Orders may name this id as
 * their funding source.
 */
export function fundingSourceResource(books: StandInBooks) {
  return {
    id: STANDIN_BALANCE_ID,
    method: 'balance',
    usage_permissions: ['api_orders'],
    status: 'active',
    meta: { available_cents: books.balanceCents, pending_cents: 0 },
  };
}

/**
 * The range comes out in dollars: 500 and 50000 cents give a min of 5 and a max of 500.
 */
export function productResource(product: StandInProduct) {
  return {
    id: product.id,
    name: product.name,
    description: `${product.name} of the sandbox: it pays nothing.`,
    category: 'merchant_card',
    disclosure: '',
    currency_codes: ['USD'],
    countries: [{ abbr: 'US' }],
    images: [],
    skus: [{ min: dollars(product.minCents), max: dollars(product.maxCents), currency_code: 'USD' }],
  };
}
