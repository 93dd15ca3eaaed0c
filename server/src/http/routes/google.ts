/*
 * Turns a Google ID token into a session: the token is verified for the origin the caller used,
 * the identity is resolved to an account, and startSession answers for that account.
 */
import { GoogleSignIn, ROUTES, type AuthUser } from '@coinvale/protocol/api';
import type { FastifyInstance } from 'fastify';
import { googleTrust } from '../../auth/google_trust.ts';
import { verifyIdToken } from '../../auth/id_token.ts';
import { LIMITS } from '../../auth/rate_limit.ts';
import type { Context } from '../../context.ts';
import { googleAccount } from '../../operations/google_sign_in.ts';
import { fail } from '../failure.ts';
import { publicOrigin } from '../origin.ts';
import { startSession } from './accounts.ts';

export async function googleRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // Prepared once at registration, then asked per request, because the trust depends on the origin
  // the request came in on.
  const trustAt = await googleTrust(ctx);

  app.post(ROUTES.googleSignIn.path, { schema: { body: GoogleSignIn } }, async (request, reply): Promise<AuthUser> => {
    const { idToken } = request.body as GoogleSignIn;
    // Counted before verification, so tokens that turn out invalid use up the address's quota too.
    if (!(await ctx.limiter.hit(`google:ip:${request.ip}`, LIMITS.signInPerAddress))) fail('too-many-requests');
    const identity = await verifyIdToken(idToken, trustAt(publicOrigin(ctx, request)), ctx.clock());
    const account = await googleAccount(ctx.db, identity, ctx.clock());
    return startSession(ctx, request, reply, account);
  });
}
