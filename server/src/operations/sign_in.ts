import { accountByEmail } from '../auth/accounts.ts';
import { cleanEmail, emailKey } from '../auth/email.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { LIMITS } from '../auth/rate_limit.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';
import { startSession } from './session_start.ts';

export default operation('signIn', {
  async handle({ body: { email: raw, password }, ctx, caller }) {
    if (!(await ctx.limiter.hit(`signin:ip:${caller.address}`, LIMITS.signInPerAddress))) refuse('too-many-requests');
    const email = cleanEmail(raw);
    if (!email) refuse('invalid-email', 'The email address is badly formatted.');
    const failures = `signin:fail:${emailKey(email)}`;
    if (!(await ctx.limiter.within(failures, LIMITS.signInFailuresPerAccount))) refuse('too-many-requests');
    const account = await accountByEmail(ctx.db, email);
    if (!account) refuse('user-not-found', 'There is no user record corresponding to this identifier.');
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash))) {
      await ctx.limiter.hit(failures, LIMITS.signInFailuresPerAccount);
      refuse('wrong-password', 'The password is invalid.');
    }
    return startSession(ctx, caller, { uid: account.uid, email: account.email });
  },
});
