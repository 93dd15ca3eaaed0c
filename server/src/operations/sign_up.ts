import type { UserRecord } from '@coinvale/protocol/records';
import { insertAccount, accountByEmail } from '../auth/accounts.ts';
import { newAccountEmail } from '../auth/email.ts';
import { newUid } from '../auth/ids.ts';
import { hashPassword, isWeakPassword } from '../auth/passwords.ts';
import { addressBucket, LIMITS } from '../auth/rate_limit.ts';
import { recordSignUpOrigin } from '../records/sign_up_addresses.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { ensureUserIn } from './ensure_user.ts';
import { afterSignUp } from './signals.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';
import { startSession } from './session_start.ts';

export default operation('signUp', {
  async handle({ body: { email: raw, password }, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('signup', caller.address), LIMITS.signUpPerAddress)))
      refuse('too-many-requests');
    const email = newAccountEmail(raw);
    if (!email) refuse('invalid-email', 'The email address is badly formatted.');
    if (isWeakPassword(password)) refuse('weak-password', 'Password should be at least 6 characters.');
    if (await accountByEmail(ctx.db, email)) refuse('email-already-in-use', 'The email address is already in use.');
    const passwordHash = await hashPassword(password, ctx.config.security.scryptLogN);
    const uid = newUid();
    let record: UserRecord;
    try {
      // The record is made with the account, and answered, so the first home screen reads nothing.
      record = await ctx.db.transaction(async (tx) => {
        await insertAccount(tx, { uid, email, passwordHash, googleSub: null }, ctx.clock());
        const origin = { address: caller.address, device: caller.device(), createdAt: ctx.clock() };
        await recordSignUpOrigin(tx, uid, origin);
        const made = await ensureUserIn(tx, { uid, email }, ctx.clock());
        await afterSignUp(tx, uid, origin);
        return made;
      });
    } catch (err) {
      if (isUniqueViolation(err)) refuse('email-already-in-use', 'The email address is already in use.');
      throw err;
    }
    return { ...(await startSession(ctx, caller, { uid, email })), record };
  },
});
