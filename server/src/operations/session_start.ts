import type { AuthUser } from '@coinvale/protocol/shapes';
import { accountByUid } from '../auth/accounts.ts';
import { deviceOf } from '../auth/devices.ts';
import { createSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import type { Caller } from './operation.ts';
import { refuse } from './refusal.ts';

/**
 * The end of every sign-in: a new session for the account, handed to the caller. A
 * password sign-in names the hash it checked: if the password changed or went meanwhile
 * (a reset, a Google link that removed it), no session starts.
 */
export async function startSession(
  ctx: Context,
  caller: Caller,
  account: AuthUser,
  checkedPasswordHash?: string,
): Promise<AuthUser> {
  const started = await ctx.db.transaction(async (tx) => {
    if (checkedPasswordHash !== undefined) {
      const now = await accountByUid(tx, account.uid);
      if (now?.passwordHash !== checkedPasswordHash) refuse('wrong-password', 'The password is invalid.');
    }
    return createSession(tx, account.uid, ctx.config.security, deviceOf(caller.header('user-agent')), ctx.clock());
  });
  caller.startSession(started.token);
  // This browser is now one of the account's devices (signing out keeps it so).
  caller.keepDeviceCookie('app', ctx.devices.remember('app', caller.deviceCookie('app'), account.uid, ctx.clock()));
  return account;
}
