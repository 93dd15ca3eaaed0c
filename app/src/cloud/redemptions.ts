import type { IDEMPOTENCY_HEADER, Redeemed, Redemption, RedeemCode, ROUTES, UserRecord } from '@coinvale/protocol/api';
import type { HttpClient } from './http_client.ts';
import { sendKeyed } from './idempotency.ts';
import type { Result } from './result.ts';

const KEY_HEADER = 'idempotency-key' satisfies typeof IDEMPOTENCY_HEADER;
const REDEEM_CODE = '/api/referrals/redeem' satisfies (typeof ROUTES)['redeemCode']['path'];
const REDEEM_ITEM = '/api/redemptions' satisfies (typeof ROUTES)['redeemItem']['path'];

/** Where points change hands: a friend's referral code, and a catalogue item for a payment request. */
export interface Redemptions {
  /**
   * Redeems a friend's code, looked up exactly as typed: the owner gets 25, this user 15.
   * Fails with "code-already-used", "own-code" or "unknown-code". One tap is one key.
   */
  redeemCode(code: string, idempotencyKey: string): Promise<Result<UserRecord>>;
  /**
   * Spends the item's price (the server's, by the item's id) and files its payment request.
   * Fails with "not-enough-points" unless the balance is above the price. One submit is one key.
   */
  redeemItem(redemption: Redemption, idempotencyKey: string): Promise<Result<Redeemed>>;
}

export class ServerRedemptions implements Redemptions {
  constructor(private readonly client: HttpClient) {}

  redeemCode(code: string, idempotencyKey: string): Promise<Result<UserRecord>> {
    const body: RedeemCode = { code };
    return sendKeyed(() => this.client.post<UserRecord>(REDEEM_CODE, body, { [KEY_HEADER]: idempotencyKey }));
  }

  redeemItem(redemption: Redemption, idempotencyKey: string): Promise<Result<Redeemed>> {
    return sendKeyed(() => this.client.post<Redeemed>(REDEEM_ITEM, redemption, { [KEY_HEADER]: idempotencyKey }));
  }
}
