import type { AccountDeletion } from '@coinvale/protocol/account_shapes';
import { accountByUid, type StoredAccount } from '../auth/accounts.ts';
import { verifyIdToken } from '../auth/id_token.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { addressBucket, LIMITS } from '../auth/rate_limit.ts';
import type { Context } from '../context.ts';
import { deleteAccountRecords } from './account_deletion.ts';
import { operation } from './operation.ts';
import { refuse, refuseTooMany } from './refusal.ts';

/** A Google sign-in counts as the owner's confirmation for this long after it was issued. */
export const FRESH_SIGN_IN_MS = 10 * 60_000;

// The proof is checked before the transaction (scrypt and the key fetch take time, and the
// SQLite writer would wait for them); the transaction then checks it is still the
// account's: a reset or a new link meanwhile wins.
const proven = new WeakMap<object, (account: StoredAccount) => boolean>();

export default operation('deleteAccount', {
  endsSession: true,
  async prepare({ body, ctx, account, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('delete', caller.address), LIMITS.signInPerAddress)))
      refuse('too-many-requests');
    const attempts = `delete:account:${account.uid}`;
    const attempt = await ctx.limiter.attempt(attempts);
    if (!attempt.allowed) refuseTooMany(attempt.retryAfterMs);
    const stored = await accountByUid(ctx.db, account.uid);
    if (!stored) refuse('unauthenticated', 'not signed in');
    proven.set(body, await proofOf(body, stored, ctx, caller.origin));
    await ctx.limiter.clear(attempts);
  },
  async handle({ body, tx, now, account, caller, ctx }) {
    const stillValid = proven.get(body);
    if (!stillValid) refuse('internal', 'the proof was not checked');
    await deleteAccountRecords(tx, account.uid, { kind: 'self' }, now, ctx.secrets.redeemedAddress, (current) => {
      if (!stillValid(current)) refuse('invalid-credential', 'The account changed meanwhile; confirm again.');
    });
    caller.endSession();
    // The browser no longer knows an account that is gone.
    caller.keepDeviceCookie('app', ctx.devices.forget('app', caller.deviceCookie('app'), account.uid, now));
    return { ok: true as const };
  },
});

async function proofOf(
  body: AccountDeletion,
  stored: StoredAccount,
  ctx: Context,
  origin: string,
): Promise<(account: StoredAccount) => boolean> {
  if ('password' in body) {
    const hash = stored.passwordHash;
    if (!hash || !(await verifyPassword(body.password, hash))) refuse('wrong-password', 'The password is invalid.');
    return (current) => current.passwordHash === hash;
  }
  const identity = await verifyIdToken(body.idToken, ctx.googleTrust(origin), ctx.clock());
  if (!stored.googleSub || identity.sub !== stored.googleSub)
    refuse('invalid-credential', 'This Google account is not the one linked to this account.');
  if (ctx.clock() - identity.issuedAt > FRESH_SIGN_IN_MS)
    refuse('invalid-credential', 'Sign in with Google again to confirm.');
  const sub = stored.googleSub;
  return (current) => current.googleSub === sub;
}
