import { appendAudit } from '../records/audit.ts';
import { insertSurveyReversal, readSurveyReversal, type SurveyReversal } from '../records/survey_reversals.ts';
import { lockUsers, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { changePoints } from './points.ts';
import { refreshSignals } from './signals.ts';
import { refuseAnotherUsers, SURVEY_WALL, surveyCredit, surveyReference, type WarnLog } from './survey_credit.ts';

// The wall takes back a completion it judged fraudulent. What the credit paid comes off the
// balance, never below zero; what the balance cannot cover is recorded as owed. Each
// transaction is reversed once: a replay answers as the first reversal did.

const REVERSAL_REASON = 'survey-reversal';

/** How the audit log names the wall, which acts on a balance without an operator. */
const WALL_ACTOR = 'the survey wall';

export interface SurveyReversed {
  /** What the credit had paid; 0 for a transaction never credited. */
  points: number;
  debited: number;
  owed: number;
}

/** A replay answers what the first reversal recorded, to the person it named only. */
function asBefore(
  recorded: SurveyReversal,
  r: { transactionId: string; userId: string },
  log: WarnLog | undefined,
): SurveyReversed {
  if (recorded.uid !== r.userId) refuseAnotherUsers(log, r, recorded.uid);
  return { points: recorded.points, debited: recorded.debited, owed: recorded.owed };
}

export async function reverseSurvey(
  tx: Queryable,
  r: { transactionId: string; userId: string },
  now: number,
  log?: WarnLog,
): Promise<SurveyReversed> {
  // The person's changes one at a time, so the balance read is the one debited.
  await lockUsers(tx, [r.userId]);
  const earlier = await readSurveyReversal(tx, SURVEY_WALL, r.transactionId);
  if (earlier) return asBefore(earlier, r, log);
  const credit = await surveyCredit(tx, r.transactionId);
  if (credit && credit.uid !== r.userId) refuseAnotherUsers(log, r, credit.uid);
  const user = await readUser(tx, r.userId);
  const before = user?.coins ?? 0;
  const points = credit?.points ?? 0;
  const debited = Math.min(points, before);
  const owed = points - debited;
  const recorded = await insertSurveyReversal(tx, {
    wall: SURVEY_WALL,
    transactionId: r.transactionId,
    uid: r.userId,
    points,
    debited,
    owed,
    reversedAt: now,
  });
  // A person with no record holds no lock: a reversal racing this one may have recorded it first.
  const raced = recorded ? undefined : await readSurveyReversal(tx, SURVEY_WALL, r.transactionId);
  if (raced) return asBefore(raced, r, log);
  if (debited > 0) {
    await changePoints(tx, {
      uid: r.userId,
      delta: -debited,
      reason: REVERSAL_REASON,
      reference: surveyReference(r.transactionId),
      now,
    });
  }
  if (user) await refreshSignals(tx, [r.userId]);
  await appendAudit(tx, {
    operatorId: '',
    operatorEmail: WALL_ACTOR,
    action: 'survey.reversal',
    target: `user:${r.userId}`,
    before: { coins: before },
    after: { coins: before - debited, transactionId: r.transactionId, credited: points, debited, owed },
    at: now,
  });
  if (owed > 0)
    log?.warn(
      { wall: SURVEY_WALL, transactionId: r.transactionId, userId: r.userId, owed },
      'survey reversal beyond the balance: the rest is owed',
    );
  return { points, debited, owed };
}
