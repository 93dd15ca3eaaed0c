/*
 * Runs readReferences over pasted lines and CSV exports, one table row per form of input. Each row
 * gives the text, the references expected by request id, and how many lines should stay unmatched.
 */
import { describe, expect, it } from 'vitest';
import { readReferences } from './references.ts';

/**
 * The ids to look for. In the gift-card case "elsewhere" is not among them, so that line counts as
 * the 1 unmatched, while the header line does not count.
 */
const docs = new Set(['reqA1', 'reqB2', 'reqC3']);

describe("the payouts' references, one per request", () => {
  it.each([
    ['pasted lines, spaces between', 'reqA1 PP-1\nreqB2   PP-2\n', { reqA1: 'PP-1', reqB2: 'PP-2' }, 0],
    ['pasted lines, a tab or a comma', 'reqA1\tPP-1\r\nreqC3,PP-3', { reqA1: 'PP-1', reqC3: 'PP-3' }, 0],
    [
      "PayPal's payment file with its report's transaction id, our id in Customer ID",
      'Recipient,Amount,Currency,Customer ID,Note,Wallet,Transaction ID\n' +
        'a@pay.example,5.00,USD,reqA1,"Thanks, from us",PAYPAL,7XK2\n' +
        'b@pay.example,5.00,USD,reqB2,Thanks,PAYPAL,9QZ4\n',
      { reqA1: '7XK2', reqB2: '9QZ4' },
      0,
    ],
    [
      'a gift-card export naming ours External ID',
      'Reward ID,External ID,Status\nRW-1,reqC3,DELIVERED\nRW-2,elsewhere,DELIVERED',
      { reqC3: 'RW-1' },
      1,
    ],
    ['lines naming no request we hold', 'other-1 PP-9\nother-2 PP-8', {}, 2],
    ['a request named twice keeps the last', 'reqA1 PP-1\nreqA1 PP-1b', { reqA1: 'PP-1b' }, 0],
  ])('%s', (_name, text, expected, unmatched) => {
    const read = readReferences(text, docs);
    // The Map becomes a plain object to compare with the table's literals.
    expect(Object.fromEntries(read.found)).toEqual(expected);
    expect(read.unmatched).toBe(unmatched);
  });
});
