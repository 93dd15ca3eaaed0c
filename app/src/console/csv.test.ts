import { describe, expect, it } from 'vitest';
import { payoutCsv } from './csv.ts';

const base = {
  uid: 'u1',
  email: 'ana@example.com',
  quantity: 5,
  points: 6000,
  status: 'approved' as const,
  requestedAt: '2026-12-01T10:00:00.000Z',
  reference: '',
  reason: '',
  provider: '',
  reversed: '',
  link: '',
  signals: [],
};

describe('the payout file', () => {
  it('quotes what would break a line and defuses spreadsheet formulas', () => {
    const csv = payoutCsv([
      { ...base, doc: 'd1', type: 'Paypal', destination: 'pay@example.com' },
      { ...base, doc: 'd2', type: 'FreeFire', quantity: 720, points: 7000, destination: '123456789 / "Ñandú", jr' },
      { ...base, doc: 'd3', type: 'Paypal', destination: '=HYPERLINK("x")' },
    ]);
    expect(csv.split('\r\n')).toEqual([
      'id,type,quantity,amount,currency,points,destination,email,requested at',
      'd1,Paypal,5,5.00,USD,6000,pay@example.com,ana@example.com,2026-12-01T10:00:00.000Z',
      'd2,FreeFire,720,5.83,USD,7000,"123456789 / ""Ñandú"", jr",ana@example.com,2026-12-01T10:00:00.000Z',
      `d3,Paypal,5,5.00,USD,6000,"'=HYPERLINK(""x"")",ana@example.com,2026-12-01T10:00:00.000Z`,
      '',
    ]);
  });
});
