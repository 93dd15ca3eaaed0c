import type { UserRecord } from '@coinvale/protocol/records';
import { addressRedeemedBefore, redeemedAddressHash } from '../records/redeemed_addresses.ts';
import { setReferredBy } from '../records/person_figures.ts';
import { referralOwner } from '../records/referrals.ts';
import { lockUsers, markCodeUsed, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';
import { refuseIfBlocked } from './blocked.ts';
import { refreshSignals } from './signals.ts';

export const OWNER_BONUS = 25;
export const REDEEMER_BONUS = 15;

interface Redeemer {
  uid: string;
  email: string;
}

/**
 * One transaction: the checks in their order, then the owner +25, the redeemer +15 and
 * "codeused" together. The code is looked up exactly as typed. An address whose deleted
 * account redeemed a code has used it too.
 */
export async function redeemReferral(
  tx: Queryable,
  { uid, email }: Redeemer,
  code: string,
  now: number,
  addressKey: string,
): Promise<UserRecord> {
  if (code.trim() === '') refuse('invalid-argument', 'The code is empty, you must put a valid referral code');
  const me = await readUser(tx, uid);
  if (!me) refuse('not-found', 'no user record');
  if (me.codeused || (await addressRedeemedBefore(tx, redeemedAddressHash(addressKey, email))))
    refuse('code-already-used', 'You already used a referral code');
  if (code === me.refcode) refuse('own-code', 'You cant use your own code');
  const ownerId = await referralOwner(tx, code);
  if (!ownerId || ownerId === uid) refuse('unknown-code', 'no such referral code');
  // Both records are locked before either changes: two people redeeming each other's codes
  // at once would otherwise each hold one lock and wait for the other's.
  await lockUsers(tx, [uid, ownerId]);
  if (!(await readUser(tx, ownerId))) refuse('unknown-code', 'no such referral code');
  // Marking first makes a second redemption racing this one fail here, before any credit.
  if (!(await markCodeUsed(tx, uid))) refuse('code-already-used', 'You already used a referral code');
  await changePoints(tx, { uid: ownerId, delta: OWNER_BONUS, reason: 'referral-owner', reference: uid, now });
  const res = await changePoints(tx, { uid, delta: REDEEMER_BONUS, reason: 'referral-redeemer', reference: uid, now });
  await setReferredBy(tx, uid, ownerId);
  await refreshSignals(tx, [uid, ownerId]);
  return res.user;
}

export default operation('redeemCode', {
  async handle({ body, tx, account, now, ctx }) {
    await refuseIfBlocked(tx, account.uid);
    return redeemReferral(tx, account, body.code, now, ctx.secrets.redeemedAddress);
  },
});
