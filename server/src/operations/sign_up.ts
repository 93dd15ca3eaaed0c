import { insertAccount, accountByEmail } from '../auth/accounts.ts';
import { newAccountEmail } from '../auth/email.ts';
import { newUid } from '../auth/ids.ts';
import { hashPassword, isWeakPassword } from '../auth/passwords.ts';
import { LIMITS } from '../auth/rate_limit.ts';
import { recordSignUpAddress } from '../records/console_reads.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';
import { startSession } from './session_start.ts';

export default operation('signUp', {
  async handle({ body: { email: raw, password }, ctx, caller }) {
    if (!(await ctx.limiter.hit(`signup:ip:${caller.address}`, LIMITS.signUpPerAddress))) refuse('too-many-requests');
    const email = newAccountEmail(raw);
    if (!email) refuse('invalid-email', 'The email address is badly formatted.');
    if (isWeakPassword(password)) refuse('weak-password', 'Password should be at least 6 characters.');
    if (await accountByEmail(ctx.db, email)) refuse('email-already-in-use', 'The email address is already in use.');
    const passwordHash = await hashPassword(password, ctx.config.security.scryptLogN);
    const uid = newUid();
    try {
      await ctx.db.transaction(async (tx) => {
        await insertAccount(tx, { uid, email, passwordHash, googleSub: null }, ctx.clock());
        await recordSignUpAddress(tx, uid, caller.address, ctx.clock());
      });
    } catch (err) {
      if (isUniqueViolation(err)) refuse('email-already-in-use', 'The email address is already in use.');
      throw err;
    }
    return startSession(ctx, caller, { uid, email });
  },
});
