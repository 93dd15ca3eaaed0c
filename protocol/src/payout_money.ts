import { CATALOGUE } from './catalogue.ts';
import { POINTS_PER_DOLLAR } from './console.ts';

// What a payment request pays out in money. The catalogue's money items name their value in
// dollars as their quantity; a game top-up's quantity is the game's own currency, so it is
// worth what its points are worth at the catalogue's rate.

const TOP_UPS: ReadonlySet<string> = new Set(
  CATALOGUE.filter((i) => i.dialog === 'showRedeemFreeFire').map((i) => i.type),
);

export interface Money {
  /** Two decimals, as a payout file wants it. */
  amount: string;
  /** ISO 4217. */
  currency: 'USD';
}

export function payoutMoney(request: { type: string; quantity: number; points: number }): Money {
  const dollars = TOP_UPS.has(request.type) ? request.points / POINTS_PER_DOLLAR : request.quantity;
  return { amount: (Math.round(dollars * 100) / 100).toFixed(2), currency: 'USD' };
}
