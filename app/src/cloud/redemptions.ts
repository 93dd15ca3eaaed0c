import type { Redemption } from '@coinvale/protocol/shapes';
import type { Answer, Api } from './http_client.ts';

/** Where points change hands: a friend's referral code, and a catalogue item for a payment request. */
export interface Redemptions {
  /**
   * Redeems a friend's code, looked up exactly as typed: the owner gets 25, this user 15.
   * Fails with "code-already-used", "own-code" or "unknown-code". One tap is one key.
   */
  redeemCode(code: string, idempotencyKey: string): Promise<Answer<'redeemCode'>>;
  /**
   * Spends the item's price (the server's, by the item's id) and files its payment request.
   * Fails with "not-enough-points" unless the balance is above the price. One submit is one key.
   */
  redeemItem(redemption: Redemption, idempotencyKey: string): Promise<Answer<'redeemItem'>>;
}

export class ServerRedemptions implements Redemptions {
  constructor(private readonly api: Api) {}

  redeemCode(code: string, idempotencyKey: string): Promise<Answer<'redeemCode'>> {
    return this.api.send('redeemCode', { body: { code } }, idempotencyKey);
  }

  redeemItem(redemption: Redemption, idempotencyKey: string): Promise<Answer<'redeemItem'>> {
    return this.api.send('redeemItem', { body: redemption }, idempotencyKey);
  }
}
