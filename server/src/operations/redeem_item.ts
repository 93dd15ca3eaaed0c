import { type CatalogueItem, catalogueItem } from '@coinvale/protocol/catalogue';
import type { PaymentRequestRecord } from '@coinvale/protocol/records';
import type { Redeemed, Redemption } from '@coinvale/protocol/shapes';
import { newDocId } from '../auth/ids.ts';
import { newAccountEmail } from '../auth/email.ts';
import { fileStatus } from '../records/request_status.ts';
import { insertRequest, uidsPaidTo } from '../records/requests.ts';
import { readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';
import { refuseIfBlocked } from './blocked.ts';
import { refreshSignals } from './signals.ts';

/** Free Fire player ids are all digits; shorter or longer ones are typing slips. */
const PLAYER_ID = /^\d{6,12}$/;

/** The checks that need no record: the item, its fields and where it is paid to. */
export function redeemableItem(body: Redemption): CatalogueItem {
  const item = catalogueItem(body.itemId);
  if (!item) refuse('not-found', 'no such catalogue item');
  const freeFire = item.dialog === 'showRedeemFreeFire';
  if (freeFire !== 'playerid' in body) refuse('invalid-argument', 'the fields do not fit this item');
  // A destination nobody could pay is refused before any point moves.
  if ('playerid' in body) {
    if (!PLAYER_ID.test(body.playerid.trim())) refuse('invalid-destination', 'the player id must be 6 to 12 digits');
    if (!body.nickname.trim()) refuse('invalid-destination', 'the nickname is empty');
  } else if (!newAccountEmail(body.rewardemail)) refuse('invalid-destination', 'the payout e-mail is not an address');
  return item;
}

/**
 * Priced from the catalogue by id; the balance must exceed the price (an equal balance is
 * not enough); the deduction and the payment request are written together.
 */
export async function redeemItem(tx: Queryable, uid: string, body: Redemption, now: number): Promise<Redeemed> {
  const item = redeemableItem(body);
  const user = await readUser(tx, uid);
  if (!user) refuse('not-found', 'no user record');
  if (user.coins <= item.price) refuse('not-enough-points', 'You dont have enough Points');
  const requestId = newDocId();
  const timestamp = new Date(now).toISOString();
  const record: PaymentRequestRecord =
    'playerid' in body
      ? {
          email: user.email,
          playerid: body.playerid,
          nickname: body.nickname,
          type: 'FreeFire',
          quantity: item.quantity,
          timestamp,
        }
      : {
          email: user.email,
          rewardemail: body.rewardemail,
          type: item.type,
          quantity: item.quantity,
          timestamp,
        };
  // The floor of 1 keeps "more than the price" true even against a debit racing this one.
  const res = await changePoints(tx, {
    uid,
    delta: -item.price,
    reason: 'redemption',
    reference: requestId,
    now,
    floor: 1,
  });
  await insertRequest(tx, uid, requestId, record);
  await fileStatus(tx, uid, requestId, item.price, now);
  // The request may tie this person to others paid to the same destination.
  const destination = 'playerid' in body ? body.playerid : body.rewardemail;
  await refreshSignals(tx, [uid, ...(await uidsPaidTo(tx, destination.trim()))]);
  return { requestId, user: res.user };
}

export default operation('redeemItem', {
  async handle({ body, tx, account, now }) {
    await refuseIfBlocked(tx, account.uid);
    return redeemItem(tx, account.uid, body, now);
  },
});
