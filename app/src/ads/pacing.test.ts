/*
 * Checks that an interstitial runs on every third return, for several starting values of the
 * counter.
 */
import { describe, expect, it } from 'vitest';
import { interstitialPacing } from './pacing.ts';

describe('interstitial pacing', () => {
  it.each([
    ['four returns from 0', 0, 4, [3], 1],
    ['seven returns from 0', 0, 7, [3, 6], 1],
    ['a counter left at 2', 2, 1, [1], 0],
    ['two returns from 1', 1, 2, [2], 0],
  ])('%s: interstitials on the returns %j', (_name, start, returns, withAd, end) => {
    const globals = { contadorAnuncio: start };
    const shownOn: number[] = [];
    let current = 0;
    // `current` lives outside the loop so that this callback can record which return ran the
    // chain. Starting at 1, return 1 raises the counter to 2, and return 2 runs the chain and
    // resets it to 0.
    const chain = { run: () => shownOn.push(current) };
    for (current = 1; current <= returns; current++) interstitialPacing(globals, chain);
    expect(shownOn).toEqual(withAd);
    expect(globals.contadorAnuncio).toBe(end);
  });

  it('steps the counter 0 → 1 → 2 → 0', () => {
    const globals = { contadorAnuncio: 0 };
    const seen = [0, 1, 2].map(() => (interstitialPacing(globals, { run() {} }), globals.contadorAnuncio));
    expect(seen).toEqual([1, 2, 0]);
  });
});
