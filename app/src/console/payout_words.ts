import type { QueuedRequest } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';

// The payout providers in the console's words: who pays a request, where it stands, what a send did.

const LABELS: Record<string, string> = { paypal: 'PayPal', tremendous: 'Tremendous' };
export const providerLabel = (name: string) => (name ? (LABELS[name] ?? name) : 'by hand');

/** Approved requests go out with their provider; failed ones again, as a new attempt. */
export const sendable = (r: QueuedRequest) => r.provider !== '' && (r.status === 'approved' || r.status === 'failed');

/** Where a request stands, with the provider's reason when it failed or took the payment back. */
export function statusText(r: QueuedRequest): string {
  if (r.status === 'failed') return `failed: ${r.reason}`;
  if (r.status === 'paid' && r.reversed) return `paid, then reversed: ${r.reversed}`;
  return r.status;
}

/** One line for a send: how many went out, and each that did not with its reason. */
export function sentSummary({ results }: AnswerOf<'consoleSendPayouts'>): string {
  const count = (s: string) => results.filter((r) => r.ok && r.status === s).length;
  const parts = [
    `${count('paid')} paid`,
    `${count('sending')} sending`,
    `${count('failed')} failed`,
    `${results.filter((r) => !r.ok).length} not sent`,
  ];
  const why = results
    .filter((r) => !r.ok || r.status === 'failed')
    .map((r) => `${r.doc}: ${r.message}`)
    .join('; ');
  return `${parts.join(', ')}.${why ? ` ${why}` : ''}`;
}
