import { isErrorCode } from '@coinvale/protocol/errors';

// What the simulated clients were told: every acknowledged change of points, every
// redemption and referral acknowledged, and every answer that was not a success.

export interface Tally {
  /** Sum of the point changes the server acknowledged, per user id. */
  acknowledged: Map<string, number>;
  /** Request ids of acknowledged redemptions, per user id. */
  redemptions: Map<string, Set<string>>;
  /** Users whose referral redemption was acknowledged. */
  redeemers: Set<string>;
  /** Survey transactions the server acknowledged, with their points. */
  surveys: Map<string, { uid: string; points: number }>;
  requests: number;
  /** Every send after a request's first: after an answer dropped on purpose, a cut, a timeout or a 5xx. */
  retries: number;
  /** Of the retries, those that followed a first answer dropped on purpose. */
  resentAfterDrop: number;
  /** First answers thrown away on purpose. */
  dropped: number;
  transportErrors: number;
  statuses: Map<number, number>;
  /** 5xx answers, by code. */
  serverErrors: Map<string, number>;
  /** Answers no client expected: an untyped error, an unexpected code, a wrong shape. */
  surprises: string[];
}

export function newTally(): Tally {
  return {
    acknowledged: new Map(),
    redemptions: new Map(),
    redeemers: new Set(),
    surveys: new Map(),
    requests: 0,
    retries: 0,
    resentAfterDrop: 0,
    dropped: 0,
    transportErrors: 0,
    statuses: new Map(),
    serverErrors: new Map(),
    surprises: [],
  };
}

export function acknowledge(tally: Tally, uid: string, delta: number): void {
  tally.acknowledged.set(uid, (tally.acknowledged.get(uid) ?? 0) + delta);
}

export function countAnswer(tally: Tally, what: string, status: number, body: unknown): void {
  tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
  if (status < 400) return;
  const code = (body as { code?: unknown } | null)?.code;
  const message = (body as { message?: unknown } | null)?.message;
  if (!isErrorCode(code) || typeof message !== 'string') {
    surprise(tally, `${what}: ${status} without a typed error: ${JSON.stringify(body).slice(0, 200)}`);
  }
  if (status >= 500) tally.serverErrors.set(String(code), (tally.serverErrors.get(String(code)) ?? 0) + 1);
}

export function surprise(tally: Tally, text: string): void {
  if (tally.surprises.length < 50) tally.surprises.push(text);
}

export function total5xx(tally: Tally): number {
  let n = 0;
  for (const count of tally.serverErrors.values()) n += count;
  return n;
}
