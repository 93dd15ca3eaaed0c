import type { UserRecord } from '@coinvale/protocol/records';
import { accountStillThere } from '../auth/accounts.ts';
import { takeCounter } from '../records/counter.ts';
import { insertReferralIfFree } from '../records/referrals.ts';
import { insertUser, readUser } from '../records/users.ts';
import { isUniqueViolation, type Db, type Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { referralCode } from './referral_code.ts';
import { refuse } from './refusal.ts';

const MAX_CODE_DRAWS = 50;

/** The account's user record inside `tx`: the stored one, or a new one with the counter taken and a free referral code. */
export async function ensureUserIn(
  tx: Queryable,
  account: { uid: string; email: string },
  now = Date.now(),
): Promise<UserRecord> {
  const existing = await readUser(tx, account.uid);
  if (existing) return existing;
  // A deletion that committed since the session was read leaves nothing to write for.
  if (!(await accountStillThere(tx, account.uid, 'share'))) refuse('unauthenticated', 'not signed in');
  const counter = await takeCounter(tx);
  if (counter === undefined) refuse('unavailable', 'the id counter is missing');
  let code = '';
  for (let draw = 0; ; draw++) {
    if (draw === MAX_CODE_DRAWS) refuse('unavailable', 'no free referral code');
    code = referralCode(counter);
    // A code can repeat another counter's code ("15"+"3ab" and "153"+"ab"), so check.
    if (await insertReferralIfFree(tx, code, account.uid)) break;
  }
  const user: UserRecord = {
    id: account.uid,
    email: account.email,
    coins: 0,
    refcode: code,
    dailyRewardDay: 0,
    codeused: false,
  };
  await insertUser(tx, user, now);
  return user;
}

/**
 * The user record of an authenticated account: an existing record is answered unchanged;
 * otherwise the counter is taken, a free referral code is drawn and both records are
 * written, all in one transaction.
 */
export async function ensureUser(
  db: Db,
  account: { uid: string; email: string },
  now = Date.now(),
): Promise<UserRecord> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction((tx) => ensureUserIn(tx, account, now));
    } catch (err) {
      // Two first calls for one account at once: the loser finds the winner's record.
      if (isUniqueViolation(err) && attempt < 2) continue;
      throw err;
    }
  }
}

export default operation('ensureUser', {
  handle: ({ ctx, account }) => ensureUser(ctx.db, account, ctx.clock()),
});
