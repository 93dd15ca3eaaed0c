/*
 * Covers which timestamp forms a backup may hold: strings with an offset come back unchanged,
 * pairs of seconds and nanoseconds become UTC strings, and others give undefined.
 */
import { describe, expect, it } from 'vitest';
import { epochMillis, isoTimestamp } from './timestamps.ts';

describe('backup timestamps', () => {
  it.each([
    ['2026-03-04T10:11:12.345-05:00', '2026-03-04T10:11:12.345-05:00'],
    ['2026-03-04T10:11Z', '2026-03-04T10:11Z'],
    [{ _seconds: 1700000000, _nanoseconds: 0 }, '2023-11-14T22:13:20.000Z'],
    [{ seconds: 1700000000, nanoseconds: 120000000 }, '2023-11-14T22:13:20.120Z'],
    [{ _seconds: 1700000000, _nanoseconds: 1500 }, '2023-11-14T22:13:20.000001500Z'],
    ['2026-03-04T10:11:12', undefined],
    ['2026-13-04T10:11:12Z', undefined],
    [{ _seconds: 1700000000 }, undefined],
    [{ _seconds: 1, _nanoseconds: 1e9 }, undefined],
    [1700000000, undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(isoTimestamp(value)).toBe(expected);
  });

  it('keeps the instant of a time with an offset', () => {
    // 10:11 at five hours behind UTC is 15:11 UTC. Date.UTC counts months from 0, so 2 is March.
    expect(epochMillis('2026-03-04T10:11:12.345-05:00')).toBe(Date.UTC(2026, 2, 4, 15, 11, 12, 345));
  });
});
