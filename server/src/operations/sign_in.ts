import { accountByEmail } from '../auth/accounts.ts';
import { cleanEmail, emailKey } from '../auth/email.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { addressBucket, LIMITS } from '../auth/rate_limit.ts';
import { operation } from './operation.ts';
import { refuse, refuseTooMany } from './refusal.ts';
import { startSession } from './session_start.ts';

export default operation('signIn', {
  async handle({ body: { email: raw, password }, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('signin', caller.address), LIMITS.signInPerAddress)))
      refuse('too-many-requests');
    const email = cleanEmail(raw);
    if (!email) refuse('invalid-email', 'The email address is badly formatted.');
    const account = await accountByEmail(ctx.db, email);
    // A device that signed in to the account before is held back by its own failures only;
    // every other attempt shares the account's back-off.
    const device = account && ctx.devices.recognise('app', caller.deviceCookie('app'), account.uid, ctx.clock());
    const attempts = device ? `signin:device:${device}` : `signin:account:${emailKey(email)}`;
    // Counted before the password is checked, so attempts sent at once cannot race the limit.
    const attempt = await ctx.limiter.attempt(attempts);
    if (!attempt.allowed) refuseTooMany(attempt.retryAfterMs);
    if (!account) refuse('user-not-found', 'There is no user record corresponding to this identifier.');
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash))) {
      refuse('wrong-password', 'The password is invalid.');
    }
    await ctx.limiter.clear(attempts);
    return startSession(ctx, caller, { uid: account.uid, email: account.email }, account.passwordHash);
  },
});
