/*
 * Runs ServerRedemptions over a real HttpClient and a scripted server, so the path, the JSON body
 * and the retry under one key are checked together. The first request in each test gets no answer,
 * which makes the client's second attempt part of every case.
 */
import { describe, expect, it } from 'vitest';
import { ServerRedemptions } from './redemptions.ts';
import { posted, scriptedServer } from './scripted_server.testing.ts';

/** A server whose first answer is lost and whose second is `answer`. */
function server(answer: [number, unknown]) {
  // The script holds two answers, matching the two attempts expected; a third request would find
  // none left.
  const { client, seen } = scriptedServer(['lost', answer]);
  return { redemptions: new ServerRedemptions(client), seen };
}

const user = { id: 'u1', email: 'a@b.c', coins: 1000, refcode: '1abcd', dailyRewardDay: 0, codeused: false };

describe('the redemption requests', () => {
  // Each row gives a name, the call to make, and the path and exact body text expected. The body
  // is compared as a string, so property order matters.
  it.each<[string, (r: ServerRedemptions) => Promise<unknown>, string, string]>([
    [
      'a referral code, spaces kept',
      (r) => r.redeemCode(' 7abcd', 'k-1'),
      '/api/referrals/redeem',
      '{"code":" 7abcd"}',
    ],
    [
      'a payout',
      (r) => r.redeemItem({ itemId: 'paypal-5', rewardemail: 'p@x.y' }, 'k-1'),
      '/api/redemptions',
      '{"itemId":"paypal-5","rewardemail":"p@x.y"}',
    ],
    [
      'a top-up',
      (r) => r.redeemItem({ itemId: 'freefire-720', playerid: '123', nickname: 'Zed' }, 'k-1'),
      '/api/redemptions',
      '{"itemId":"freefire-720","playerid":"123","nickname":"Zed"}',
    ],
  ])(
    '%s: posts its body with the key, and again with the same key after a lost answer',
    async (_name, send, url, body) => {
      const { redemptions, seen } = server([200, user]);
      expect(await send(redemptions)).toEqual({ ok: true, value: user });
      // Both entries must carry 'k-1': the same key marks the second post as a repeat of the
      // first.
      expect(posted(seen)).toEqual([
        [url, 'POST', body, 'k-1'],
        [url, 'POST', body, 'k-1'],
      ]);
    },
  );

  // The lost answer is retried, but a 409 with "not-enough-points" is not retryable, so sending
  // stops at the second attempt.
  it('hands a refusal back as its code', async () => {
    const { redemptions } = server([409, { code: 'not-enough-points', message: 'You dont have enough Points' }]);
    const result = await redemptions.redeemItem({ itemId: 'paypal-5', rewardemail: '' }, 'k-2');
    expect(result.ok ? null : result.error.code).toBe('not-enough-points');
  });
});
