import type { AuthUser } from '@coinvale/protocol/shapes';
import { accountByEmail, accountByGoogleSub, insertAccount, linkGoogle, removePassword } from '../auth/accounts.ts';
import { cleanEmail } from '../auth/email.ts';
import { verifyIdToken, type Identity } from '../auth/id_token.ts';
import { newUid } from '../auth/ids.ts';
import { addressBucket, LIMITS } from '../auth/rate_limit.ts';
import { endSessions } from '../auth/sessions.ts';
import { recordSignUpOrigin } from '../records/sign_up_addresses.ts';
import { afterSignUp } from './signals.ts';
import { isUniqueViolation, type Db } from '../storage/db.ts';
import { ensureUser } from './ensure_user.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';
import { startSession } from './session_start.ts';

const ATTEMPTS = 3;

/**
 * The account of a verified Google identity: found by its subject; else the account with
 * the same address, now linked; else a new account without a password. An address is
 * used only when Google says it has verified it, so no one claims another's address.
 * An account whose address was never proven may have been made by someone else in the
 * owner's name: it loses its password and every session before the link, so only the
 * owner holds it afterwards (a password comes back through the reset mail).
 */
export async function googleAccount(db: Db, identity: Identity, now: number, address: string): Promise<AuthUser> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(async (tx) => {
        const known = await accountByGoogleSub(tx, identity.sub);
        if (known) return { uid: known.uid, email: known.email };
        const email = identity.email === undefined ? undefined : cleanEmail(identity.email);
        if (!email || !identity.emailVerified)
          refuse('invalid-credential', 'The Google account has no verified email address.');
        const same = await accountByEmail(tx, email);
        if (same) {
          // Found by address, it may be this very identity, made by a sign-in that
          // committed between the two reads.
          if (same.googleSub === identity.sub) return { uid: same.uid, email: same.email };
          if (same.googleSub) refuse('invalid-credential', 'This email address is linked to another Google account.');
          if (!same.emailProven) {
            await removePassword(tx, same.uid);
            await endSessions(tx, same.uid);
          }
          if (!(await linkGoogle(tx, same.uid, identity.sub, now))) {
            refuse('invalid-credential', 'This email address is linked to another Google account.');
          }
          return { uid: same.uid, email: same.email };
        }
        const uid = newUid();
        await insertAccount(tx, { uid, email, passwordHash: null, googleSub: identity.sub }, now);
        // Google's chooser leaves no browser mark to compare; the address is what is known.
        const origin = { address, device: '', createdAt: now };
        await recordSignUpOrigin(tx, uid, origin);
        await afterSignUp(tx, uid, origin);
        return { uid, email };
      });
    } catch (err) {
      // Two first sign-ins at once: the loser finds the winner's account on the next pass.
      if (isUniqueViolation(err) && attempt < ATTEMPTS) continue;
      throw err;
    }
  }
}

/** Whether the identity signs in to an account that exists (its own, or one it links by address). */
async function knownIdentity(db: Db, identity: Identity): Promise<boolean> {
  if (await accountByGoogleSub(db, identity.sub)) return true;
  const email = identity.email === undefined ? undefined : cleanEmail(identity.email);
  return email !== undefined && identity.emailVerified && (await accountByEmail(db, email)) !== undefined;
}

export default operation('googleSignIn', {
  async handle({ body: { idToken }, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('google', caller.address), LIMITS.signInPerAddress)))
      refuse('too-many-requests');
    const identity = await verifyIdToken(idToken, ctx.googleTrust(caller.origin), ctx.clock());
    // A first sign-in makes an account: it counts with the address's e-mail sign-ups, in one limit.
    if (!(await knownIdentity(ctx.db, identity))) {
      if (!(await ctx.limiter.hit(addressBucket('signup', caller.address), LIMITS.signUpPerAddress)))
        refuse('too-many-requests');
    }
    const account = await googleAccount(ctx.db, identity, ctx.clock(), caller.address);
    // A first Google sign-in is a sign-up: its record comes with the answer, as a sign-up's does.
    const record = await ensureUser(ctx.db, account, ctx.clock());
    return { ...(await startSession(ctx, caller, account)), record };
  },
});
