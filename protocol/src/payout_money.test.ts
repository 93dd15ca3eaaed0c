import { describe, expect, it } from 'vitest';
import { CATALOGUE } from './catalogue.ts';
import { payoutMoney } from './payout_money.ts';

describe("a request's payout in money", () => {
  it('is the dollars its label names for every money item of the catalogue', () => {
    for (const item of CATALOGUE.filter((i) => i.label.includes('$')))
      expect(payoutMoney({ type: item.type, quantity: item.quantity, points: item.price })).toEqual({
        amount: `${item.label.match(/\$(\d+)/)![1]}.00`,
        currency: 'USD',
      });
  });

  it.each([
    [720, 7000, '5.83'],
    [1450, 14000, '11.67'],
  ])('values a top-up of %i diamonds at its %i points', (quantity, points, amount) => {
    expect(payoutMoney({ type: 'FreeFire', quantity, points })).toEqual({ amount, currency: 'USD' });
  });
});
