/*
 * Lets tests run redeeming code without a server. A call is logged together with its idempotency
 * key, then passed to an answer function that the test has put in place.
 */
import type { Redeemed, Redemption, UserRecord } from '@coinvale/protocol/api';
import type { Redemptions } from './redemptions.ts';
import type { Result } from './result.ts';

/**
 * Promise<never> fits the result type of either answer field, so one helper serves both.
 */
const unanswered = (name: string) => async (): Promise<never> => {
  throw new Error(`fake ${name} called without an answer`);
};

/**
 * Checking `op` narrows a logged call to the one carrying `code` or the one carrying `redemption`.
 */
export type RedemptionCall = { op: 'redeemCode'; code: string; key: string } | { op: 'redeemItem'; redemption: Redemption; key: string };

/** Redemptions whose answers each test sets; an unset one throws. */
export class FakeRedemptions implements Redemptions {
  readonly calls: RedemptionCall[] = [];
  redeemCodeAnswer: (code: string, key: string) => Promise<Result<UserRecord>> = unanswered('redeemCode');
  redeemItemAnswer: (redemption: Redemption, key: string) => Promise<Result<Redeemed>> = unanswered('redeemItem');

  redeemCode(code: string, idempotencyKey: string): Promise<Result<UserRecord>> {
    // Logged before answering, so the key can be checked even when the answer rejects.
    this.calls.push({ op: 'redeemCode', code, key: idempotencyKey });
    return this.redeemCodeAnswer(code, idempotencyKey);
  }

  redeemItem(redemption: Redemption, idempotencyKey: string): Promise<Result<Redeemed>> {
    this.calls.push({ op: 'redeemItem', redemption, key: idempotencyKey });
    return this.redeemItemAnswer(redemption, idempotencyKey);
  }
}
