import { createHmac, timingSafeEqual } from 'node:crypto';
import { SURVEY_SIGNATURE_HEADER } from '@coinvale/protocol/operations';
import type { SurveyReward } from '@coinvale/protocol/shapes';
import { ledgerOwner } from '../records/ledger.ts';
import { lockUsers, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';
import { refuseIfBlocked } from './blocked.ts';
import { checkSurveyLimits } from './daily_limits.ts';

// The survey wall's server reports a completed survey; it signs what it reports with the
// secret both sides share, so a device cannot report one itself.

export function surveySignature(secret: string, r: SurveyReward): string {
  const text = `${r.transactionId}.${r.userId}.${r.points}.${r.timestamp}`;
  return `sha256=${createHmac('sha256', secret).update(text).digest('hex')}`;
}

export function checkSurveySignature(secret: string, r: SurveyReward, given: string | undefined): void {
  const expected = Buffer.from(surveySignature(secret, r));
  const actual = Buffer.from(given ?? '');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected))
    refuse('invalid-signature', 'bad signature');
}

/** The wall whose callback this is; its transaction ids are unique only within it. */
export const SURVEY_WALL = 'theoremreach';

/** How far a callback's timestamp may be from the server clock: a captured callback goes stale. */
export const SURVEY_CALLBACK_WINDOW_MS = 60 * 60_000;

export interface WarnLog {
  warn(details: object, message: string): void;
}

/**
 * Credits once per transaction id of the wall. A replay for the same user changes nothing and
 * answers as the first did; the id already paid to another user is refused.
 */
export async function creditSurvey(
  tx: Queryable,
  r: SurveyReward,
  now: number,
  log?: WarnLog,
): Promise<{ credited: boolean }> {
  if (!(Math.abs(r.timestamp - now) <= SURVEY_CALLBACK_WINDOW_MS))
    refuse('stale-timestamp', 'the callback is outside its time window');
  if (!(await readUser(tx, r.userId))) refuse('not-found', 'no user record');
  await refuseIfBlocked(tx, r.userId);
  // The user's credits one at a time, so a retry racing its first try sees that try's credit.
  await lockUsers(tx, [r.userId]);
  // Credits from before the wall named its references carry the bare transaction id.
  const earlier = await ledgerOwner(tx, 'survey', r.transactionId);
  const reference = `${SURVEY_WALL}:${r.transactionId}`;
  // A new credit stays within the day's limits; a replay answers as before.
  if (!earlier && !(await ledgerOwner(tx, 'survey', reference))) await checkSurveyLimits(tx, r.userId, r.points, now);
  const res = earlier
    ? undefined
    : await changePoints(tx, {
        uid: r.userId,
        delta: r.points,
        reason: 'survey',
        reference,
        now,
      });
  if (res?.applied) return { credited: true };
  const owner = earlier ?? (await ledgerOwner(tx, 'survey', reference));
  if (owner !== r.userId) {
    log?.warn(
      { wall: SURVEY_WALL, transactionId: r.transactionId, userId: r.userId, paidTo: owner },
      'survey transaction id already paid to another user',
    );
    refuse('transaction-of-another-user', 'this transaction id was credited to another user');
  }
  return { credited: false };
}

// Server to server: no session and no browser origin, the signature is the proof.
export default operation('surveyReward', {
  crossSite: true,
  async handle({ body: reward, ctx, caller }) {
    checkSurveySignature(ctx.secrets.surveyCallback, reward, caller.header(SURVEY_SIGNATURE_HEADER));
    const { credited } = await ctx.db.transaction((tx) => creditSurvey(tx, reward, ctx.clock(), caller.log));
    return { ok: true, credited };
  },
});
