import type { QueuedRequest } from '@coinvale/protocol/console_shapes';

// A batch payout's file: one line per approved request of one payout type.

const cell = (v: string | number) => {
  const text = String(v);
  // A leading =, +, - or @ would run as a formula in a spreadsheet.
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

export function payoutCsv(requests: readonly QueuedRequest[]): string {
  const lines = [['id', 'type', 'quantity', 'destination', 'email', 'requested at'].join(',')];
  for (const r of requests)
    lines.push([r.doc, r.type, r.quantity, r.destination, r.email, r.requestedAt].map(cell).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
