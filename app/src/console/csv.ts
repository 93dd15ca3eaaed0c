import type { QueuedRequest } from '@coinvale/protocol/console_shapes';
import { payoutMoney } from '@coinvale/protocol/payout_money';

// A batch payout's file: one line per approved request of one payout type.

const cell = (v: string | number) => {
  const text = String(v);
  // A leading =, +, - or @ would run as a formula in a spreadsheet.
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

export function payoutCsv(requests: readonly QueuedRequest[]): string {
  const lines = [
    ['id', 'type', 'quantity', 'amount', 'currency', 'points', 'destination', 'email', 'requested at'].join(','),
  ];
  for (const r of requests) {
    const { amount, currency } = payoutMoney(r);
    lines.push(
      [r.doc, r.type, r.quantity, amount, currency, r.points, r.destination, r.email, r.requestedAt]
        .map(cell)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
