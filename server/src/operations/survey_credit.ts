import { ledgerOwner, ledgerPayment } from '../records/ledger.ts';
import { readSurveyReversal } from '../records/survey_reversals.ts';
import { lockUsers, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { refuseIfBlocked } from './blocked.ts';
import { markCapReached, settleFigureFlags } from '../records/person_figures.ts';
import { checkSurveyLimits } from './daily_limits.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';

// A completed survey, as the wall's signed callback reports it, paid into the ledger once.

/** The wall whose callback this is; its transaction ids are unique only within it. */
export const SURVEY_WALL = 'theoremreach';

/** The ledger reference of one of the wall's transactions, for its credit and its reversal alike. */
export const surveyReference = (transactionId: string) => `${SURVEY_WALL}:${transactionId}`;

export interface SurveyCompletion {
  transactionId: string;
  userId: string;
  points: number;
}

export interface WarnLog {
  warn(details: object, message: string): void;
}

/** Who a transaction's credit paid, and how much; credits from before the wall named its references carry the bare id. */
export async function surveyCredit(
  q: Queryable,
  transactionId: string,
): Promise<{ uid: string; points: number } | undefined> {
  const paid =
    (await ledgerPayment(q, 'survey', surveyReference(transactionId))) ??
    (await ledgerPayment(q, 'survey', transactionId));
  return paid && { uid: paid.uid, points: paid.delta };
}

export function refuseAnotherUsers(
  log: WarnLog | undefined,
  c: { transactionId: string; userId: string },
  paidTo: string,
): never {
  log?.warn(
    { wall: SURVEY_WALL, transactionId: c.transactionId, userId: c.userId, paidTo },
    'survey transaction id already paid to another user',
  );
  refuse('transaction-of-another-user', 'this transaction id was credited to another user');
}

/**
 * Credits once per transaction id of the wall. A replay for the same user changes nothing and
 * answers as the first did; the id already paid to another user is refused, and one the wall
 * has taken back pays nothing.
 */
export async function creditSurvey(
  tx: Queryable,
  c: SurveyCompletion,
  now: number,
  log?: WarnLog,
): Promise<{ credited: boolean }> {
  if (!(await readUser(tx, c.userId))) refuse('not-found', 'no user record');
  await refuseIfBlocked(tx, c.userId);
  // The user's credits one at a time, so a retry racing its first try sees that try's credit.
  await lockUsers(tx, [c.userId]);
  const reversed = await readSurveyReversal(tx, SURVEY_WALL, c.transactionId);
  if (reversed && reversed.uid !== c.userId) refuseAnotherUsers(log, c, reversed.uid);
  if (reversed) return { credited: false };
  const earlier = await ledgerOwner(tx, 'survey', c.transactionId);
  const reference = surveyReference(c.transactionId);
  // A new credit stays within the day's limits; a replay answers as before.
  const reaches =
    !earlier && !(await ledgerOwner(tx, 'survey', reference)) && (await checkSurveyLimits(tx, c.userId, c.points, now));
  const res = earlier
    ? undefined
    : await changePoints(tx, { uid: c.userId, delta: c.points, reason: 'survey', reference, now });
  if (res?.applied) {
    if (reaches) await settleFigureFlags(tx, await markCapReached(tx, c.userId, now));
    return { credited: true };
  }
  const owner = earlier ?? (await ledgerOwner(tx, 'survey', reference));
  if (owner !== c.userId) refuseAnotherUsers(log, c, owner ?? '');
  return { credited: false };
}
