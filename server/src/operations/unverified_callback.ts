import { LIMITS } from '../auth/rate_limit.ts';
import type { Context } from '../context.ts';
import type { Caller } from './operation.ts';
import { refuseTooMany } from './refusal.ts';

// An ad network's callback that fails verification is forged or misconfigured: each one is
// counted against its address, and an address past its limit is refused outright for a while,
// before any verification is spent on it.

const { windowMs } = LIMITS.failedAdRewardsPerAddress;

/** Refuses an address whose callbacks keep failing verification. */
export function refuseFlooding(ctx: Context, caller: Caller): void {
  if (ctx.adRewardFailures.refuses(caller.address)) refuseTooMany(windowMs);
}

/** Counts a callback that failed verification; refuses it once its address goes past its limit. */
export async function countUnverified(ctx: Context, caller: Caller): Promise<void> {
  if (!(await ctx.adRewardFailures.count(caller.address))) return;
  // One line when an address goes past its limit, none for each failure.
  caller.log.warn({ address: caller.address }, 'ad reward callbacks from this address keep failing verification');
  refuseTooMany(windowMs);
}
