/*
 * Registers the sign-up, sign-in and current-session endpoints. Sign-up and sign-in follow one
 * path: count the request against its IP address, normalise the email, check the credentials, then
 * let startSession store a session and set its cookie. A refusal leaves through fail or
 * failTooMany, which the code relies on to end the handler, so the order of the checks decides
 * which error a client sees.
 */
import { Credentials, ROUTES, type AuthUser } from '@coinvale/protocol/api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountByEmail, insertAccount } from '../../auth/accounts.ts';
import { cleanEmail, emailKey, newAccountEmail } from '../../auth/email.ts';
import { newUid } from '../../auth/ids.ts';
import { hashPassword, isWeakPassword, verifyPassword } from '../../auth/passwords.ts';
import { LIMITS } from '../../auth/rate_limit.ts';
import { createSession } from '../../auth/sessions.ts';
import type { Context } from '../../context.ts';
import { isUniqueViolation } from '../../storage/db.ts';
import { fail, failTooMany } from '../failure.ts';
import { requireAccount, setSessionCookie } from '../session.ts';

/**
 * Waits for the transaction before setting the cookie, so the client does not receive a token
 * whose session failed to be stored. The account comes back unchanged for the handler to return.
 */
export async function startSession(ctx: Context, request: FastifyRequest, reply: FastifyReply, account: AuthUser) {
  const token = await ctx.db.transaction((tx) => createSession(tx, account.uid, ctx.config.security.sessionDays, ctx.clock()));
  setSessionCookie(ctx, request, reply, token);
  return account;
}

export async function accountRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(ROUTES.signUp.path, { schema: { body: Credentials } }, async (request, reply) => {
    const { email: raw, password } = request.body as Credentials;
    // Counted before the input is checked, so refused sign-ups use up the allowance too.
    if (!(await ctx.limiter.hit(`signup:ip:${request.ip}`, LIMITS.signUpPerAddress))) fail('too-many-requests');
    const email = newAccountEmail(raw);
    if (!email) fail('invalid-email', 'The email address is badly formatted.');
    if (isWeakPassword(password)) fail('weak-password', 'Password should be at least 6 characters.');
    if (await accountByEmail(ctx.db, email)) fail('email-already-in-use', 'The email address is already in use.');
    const passwordHash = await hashPassword(password, ctx.config.security.scryptLogN);
    const uid = newUid();
    // Two sign-ups for one address can both pass the lookup above while hashing runs. The unique
    // constraint then stops the second insert, and it gets the same answer as the lookup gives.
    try {
      await ctx.db.transaction((tx) => insertAccount(tx, { uid, email, passwordHash, googleSub: null }, ctx.clock()));
    } catch (err) {
      if (isUniqueViolation(err)) fail('email-already-in-use', 'The email address is already in use.');
      throw err;
    }
    return startSession(ctx, request, reply, { uid, email });
  });

  app.post(ROUTES.signIn.path, { schema: { body: Credentials } }, async (request, reply) => {
    const { email: raw, password } = request.body as Credentials;
    if (!(await ctx.limiter.hit(`signin:ip:${request.ip}`, LIMITS.signInPerAddress))) fail('too-many-requests');
    const email = cleanEmail(raw);
    if (!email) fail('invalid-email', 'The email address is badly formatted.');
    const attempts = `signin:account:${emailKey(email)}`;
    // Taken before the lookup and the hash check, so a locked account costs no hashing and unknown
    // addresses are limited as well.
    const attempt = await ctx.limiter.attempt(attempts);
    if (!attempt.allowed) failTooMany(attempt.retryAfterMs);
    const account = await accountByEmail(ctx.db, email);
    if (!account) fail('user-not-found', 'There is no user record corresponding to this identifier.');
    // An account stored without a password hash gets the same answer as a wrong password.
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash))) {
      fail('wrong-password', 'The password is invalid.');
    }
    await ctx.limiter.clear(attempts);
    return startSession(ctx, request, reply, { uid: account.uid, email: account.email });
  });

  app.get(ROUTES.session.path, async (request) => requireAccount(ctx, request));
}
