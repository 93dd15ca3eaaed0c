/*
 * Checks that ticket ids sort as text by issue time and differ within one millisecond.
 */
import { describe, expect, it } from 'vitest';
import { newTicketId } from './plays.ts';

describe("a ticket's id, its ledger reference", () => {
  it('sorts in the order the tickets were issued, and is its own at the same moment', () => {
    // Unpadded, 999 is "rr" in base 36 and would sort after 2027's eight digits, which start with
    // "m".
    const times = [0, 1, 999, Date.UTC(2027, 0, 2), Date.UTC(2027, 0, 2) + 1, Date.UTC(2199, 0, 1)];
    const ids = times.map(newTicketId);
    expect([...ids].sort()).toEqual(ids);
    const same = Array.from({ length: 100 }, () => newTicketId(Date.UTC(2027, 0, 2)));
    expect(new Set(same).size).toBe(same.length);
  });
});
