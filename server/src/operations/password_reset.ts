import { accountByEmail, accountByUid, markEmailProven, setPasswordHash } from '../auth/accounts.ts';
import { cleanEmail } from '../auth/email.ts';
import { hashPassword, isWeakPassword } from '../auth/passwords.ts';
import { createResetToken, resetTokenAccount, useResetToken, voidResetTokens } from '../auth/password_resets.ts';
import { addressBucket, LIMITS } from '../auth/rate_limit.ts';
import { endSessions } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { resetMail, resetPasswordPath } from '../mail/reset_mail.ts';
import type { MailTransport } from '../mail/transport.ts';
import { refuse } from './refusal.ts';

const TOKEN_SHAPE = /^[\w-]{16,128}$/;

export interface ResetMailRequest {
  email: string;
  /** Origin the link in the mail points at. */
  origin: string;
  /** The caller's address, for the rate limit. */
  address: string;
  onSendFailure: (err: unknown) => void;
}

export async function sendResetMail(ctx: Context, mail: MailTransport, req: ResetMailRequest): Promise<void> {
  if (!(await ctx.limiter.hit(addressBucket('reset', req.address), LIMITS.resetPerAddress)))
    refuse('too-many-requests');
  const email = cleanEmail(req.email);
  if (!email) refuse('invalid-email', 'The email address is badly formatted.');
  const account = await accountByEmail(ctx.db, email);
  if (!account) refuse('user-not-found', 'There is no user record corresponding to this identifier.');
  if (!(await ctx.limiter.hit(`reset:uid:${account.uid}`, LIMITS.resetPerAccount))) refuse('too-many-requests');
  const token = await ctx.db.transaction((tx) => createResetToken(tx, account.uid, ctx.clock()));
  try {
    await mail.send(resetMail(account.email, `${req.origin}${resetPasswordPath(token)}`));
  } catch (err) {
    req.onSendFailure(err);
    refuse('unavailable', 'The reset mail could not be sent; try again later.');
  }
}

/**
 * The address a reset link is for, while the link can still be used; a bad link is told
 * before anyone types a password.
 */
export async function resetLinkAccount(ctx: Context, token: unknown): Promise<{ email: string } | undefined> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
  const uid = await resetTokenAccount(ctx.db, token, ctx.clock());
  const account = uid === undefined ? undefined : await accountByUid(ctx.db, uid);
  return account && { email: account.email };
}

/**
 * Sets the new password, uses the link up, records that the mailed link proved the address,
 * and ends every session of the account; answers the account's id. The
 * checks are the app's own sign-up checks: trimmed length and trimmed equality, while
 * the password is kept as typed.
 */
export async function resetPassword(ctx: Context, token: unknown, password: string, confirm: string): Promise<string> {
  if (!(await resetLinkAccount(ctx, token)))
    refuse('invalid-reset-token', 'This reset link is invalid, used or expired.');
  if (isWeakPassword(password)) refuse('weak-password', 'The password should be at least 6 characters.');
  if (password.trim() !== confirm.trim()) refuse('invalid-argument', 'The two passwords are not the same.');
  const hash = await hashPassword(password, ctx.config.security.scryptLogN);
  return ctx.db.transaction(async (tx) => {
    const now = ctx.clock();
    // Checked again here: two posts of the same link may both have passed the check above.
    const uid = await useResetToken(tx, token as string, now);
    if (!uid) refuse('invalid-reset-token', 'This reset link is invalid, used or expired.');
    await setPasswordHash(tx, uid, hash);
    await markEmailProven(tx, uid, now);
    await voidResetTokens(tx, uid, now);
    await endSessions(tx, uid);
    return uid;
  });
}
