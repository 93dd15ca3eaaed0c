import type { AuthUser } from '@coinvale/protocol/shapes';
import { accountByEmail, accountByGoogleSub, insertAccount, linkGoogle, removePassword } from '../auth/accounts.ts';
import { cleanEmail } from '../auth/email.ts';
import { verifyIdToken, type Identity } from '../auth/id_token.ts';
import { newUid } from '../auth/ids.ts';
import { LIMITS } from '../auth/rate_limit.ts';
import { endSessions } from '../auth/sessions.ts';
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
export async function googleAccount(db: Db, identity: Identity, now: number): Promise<AuthUser> {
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
        return { uid, email };
      });
    } catch (err) {
      // Two first sign-ins at once: the loser finds the winner's account on the next pass.
      if (isUniqueViolation(err) && attempt < ATTEMPTS) continue;
      throw err;
    }
  }
}

export default operation('googleSignIn', {
  async handle({ body: { idToken }, ctx, caller }) {
    if (!(await ctx.limiter.hit(`google:ip:${caller.address}`, LIMITS.signInPerAddress))) refuse('too-many-requests');
    const identity = await verifyIdToken(idToken, ctx.googleTrust(caller.origin), ctx.clock());
    const account = await googleAccount(ctx.db, identity, ctx.clock());
    // A first Google sign-in is a sign-up: its record comes with the answer, as a sign-up's does.
    const record = await ensureUser(ctx.db, account, ctx.clock());
    return { ...(await startSession(ctx, caller, account)), record };
  },
});
