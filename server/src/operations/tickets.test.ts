import { describe, expect, it } from 'vitest';
import { utcDay } from './tickets.ts';

// The day a play counts in is remembered from one call to the next; moments asked in any
// order, across midnights and back, must each get their own day.

const midnight = Date.parse('2026-12-20T00:00:00.000Z');

describe('the UTC day of a moment', () => {
  it('is right for moments asked in any order around midnights', () => {
    const moments = [
      midnight - 1,
      midnight,
      midnight + 1,
      midnight - 1,
      midnight + 86_400_000 - 1,
      midnight + 86_400_000,
      midnight - 12 * 3_600_000,
      0,
      -1,
      Date.parse('2028-02-29T23:59:59.999Z'),
      midnight + 5,
    ];
    for (const now of moments) {
      const iso = new Date(now).toISOString().slice(0, 10);
      expect(utcDay(now), new Date(now).toISOString()).toEqual({ iso, start: Date.parse(`${iso}T00:00:00.000Z`) });
    }
  });

  it('refuses a moment that is no time, as before', () => {
    utcDay(midnight);
    expect(() => utcDay(Number.NaN)).toThrow(RangeError);
  });
});
