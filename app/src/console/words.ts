import { POINTS_PER_DOLLAR } from '@coinvale/protocol/console';

// How the console says figures and codes in words.

export const fmt = (n: number) => n.toLocaleString('en-US');
export const dollars = (points: number) => `$${(points / POINTS_PER_DOLLAR).toFixed(2)}`;
export const plural = (n: number, one: string, many = `${one}s`) => `${fmt(n)} ${n === 1 ? one : many}`;

/** A moment as the console shows it: the UTC date and time to the minute. */
export function when(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toISOString().replace('T', ' ').slice(0, 16);
}

const REASONS: Readonly<Record<string, string>> = {
  spin: 'Prize wheel',
  cards: 'Lucky cards',
  survey: 'Surveys',
  daily: 'Daily rewards',
  'referral-owner': 'Referral bonus (code owner)',
  'referral-redeemer': 'Referral bonus (code used)',
  redemption: 'Redemptions',
  refund: 'Refunds',
  'survey-reversal': 'Surveys taken back',
  import: 'Opening balances',
};

/** A ledger reason in words; an operator's own reason is shown as they wrote it. */
export function reasonWords(reason: string): string {
  if (reason.startsWith('admin:')) return `Operator: ${reason.slice('admin:'.length)}`;
  return REASONS[reason] ?? reason;
}
