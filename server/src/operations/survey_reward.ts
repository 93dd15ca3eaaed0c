import { createHmac, timingSafeEqual } from 'node:crypto';
import { SURVEY_SIGNATURE_HEADER } from '@coinvale/protocol/operations';
import type { SurveyReward } from '@coinvale/protocol/shapes';
import { readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';

// The survey wall's server reports a completed survey; it signs what it reports with the
// secret both sides share, so a device cannot report one itself.

export function surveySignature(secret: string, r: SurveyReward): string {
  const text = `${r.transactionId}.${r.userId}.${r.points}.${r.timestamp}`;
  return `sha256=${createHmac('sha256', secret).update(text).digest('hex')}`;
}

export function checkSurveySignature(secret: string, r: SurveyReward, given: string | undefined): void {
  const expected = Buffer.from(surveySignature(secret, r));
  const actual = Buffer.from(given ?? '');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) refuse('invalid-signature', 'bad signature');
}

/** Credits once per transaction id; a replay changes nothing and answers as the first did. */
export async function creditSurvey(tx: Queryable, r: SurveyReward, now: number): Promise<{ credited: boolean }> {
  if (!(await readUser(tx, r.userId))) refuse('not-found', 'no user record');
  const res = await changePoints(tx, { uid: r.userId, delta: r.points, reason: 'survey', reference: r.transactionId, now });
  return { credited: res.applied };
}

// Server to server: no session and no browser origin, the signature is the proof.
export default operation('surveyReward', {
  crossSite: true,
  async handle({ body: reward, ctx, caller }) {
    checkSurveySignature(ctx.secrets.surveyCallback, reward, caller.header(SURVEY_SIGNATURE_HEADER));
    const { credited } = await ctx.db.transaction((tx) => creditSurvey(tx, reward, ctx.clock()));
    return { ok: true, credited };
  },
});
