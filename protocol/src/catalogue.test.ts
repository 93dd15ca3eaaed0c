import { describe, expect, it } from 'vitest';
import { CATALOGUE, rewardName } from './catalogue.ts';

describe('catalogue', () => {
  it('prices every dollar item at 1200 points a dollar, and the diamonds as listed', () => {
    for (const item of CATALOGUE) {
      if (item.type === 'FreeFire')
        expect([item.quantity, item.price]).toEqual(item.quantity === 720 ? [720, 7000] : [1450, 14000]);
      else expect(item.price).toBe(item.quantity * 1200);
    }
  });

  it('holds 38 items of twelve brands with unique ids, the Free Fire ones opening their own dialog', () => {
    expect(CATALOGUE).toHaveLength(38);
    expect(new Set(CATALOGUE.map((i) => i.id)).size).toBe(38);
    expect(new Set(CATALOGUE.map((i) => i.type)).size).toBe(12);
    expect(CATALOGUE.filter((i) => i.dialog === 'showRedeemFreeFire').map((i) => i.type)).toEqual([
      'FreeFire',
      'FreeFire',
    ]);
    expect(CATALOGUE[12]!.label).toBe('Free Fire 720 \nDiamonds');
  });

  it('names a filed request by its item, one item to each type and quantity', () => {
    expect(new Set(CATALOGUE.map((i) => `${i.type} ${i.quantity}`)).size).toBe(CATALOGUE.length);
    expect([rewardName('FreeFire', 720), rewardName('Paypal', 5), rewardName('Paypal', 7)]).toEqual([
      'Free Fire 720 Diamonds',
      'Paypal $5',
      'Paypal 7',
    ]);
  });
});
