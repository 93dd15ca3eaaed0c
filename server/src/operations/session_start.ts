import type { AuthUser } from '@coinvale/protocol/shapes';
import { createSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import type { Caller } from './operation.ts';

/** The end of every sign-in: a new session for the account, handed to the caller. */
export async function startSession(ctx: Context, caller: Caller, account: AuthUser): Promise<AuthUser> {
  const token = await ctx.db.transaction((tx) =>
    createSession(tx, account.uid, ctx.config.security.sessionDays, ctx.clock()),
  );
  caller.startSession(token);
  return account;
}
