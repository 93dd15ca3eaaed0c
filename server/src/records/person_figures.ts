import { SIGNAL_KINDS, type SignalKind } from '@coinvale/protocol/console';
import type { Queryable } from '../storage/db.ts';
import { dayOf, DAY_MS } from './console_figures.ts';
import { UNVERIFIED_MARK } from './daily_earnings.ts';

// What each person's ledger adds up to, kept with every ledger row in its transaction, so the
// signals of a person and of a whole page of requests are read, never counted. Derived data:
// rebuilt from the ledger after an import, removed with the account.

export interface PersonFigures {
  uid: string;
  earnedPlays: number;
  earnedSurveys: number;
  earnedDaily: number;
  earnedReferrals: number;
  operatorCredits: number;
  otherCredits: number;
  operatorDebits: number;
  redeemed: number;
  refunded: number;
  takenBack: number;
  plays: number;
  unverifiedPlays: number;
  firstRedeemedAt: number | null;
  activeDay: number;
  priorActiveDay: number;
  capDay: number;
  capStreak: number;
  referredBy: string | null;
  figureFlags: number;
  /** -1 while the person's ties to other accounts were never looked at (a rebuild). */
  relationFlags: number;
}

/** Points the person was given, whoever gave them; refunds give back what was theirs. */
export const received = (f: PersonFigures) =>
  f.earnedPlays + f.earnedSurveys + f.earnedDaily + f.earnedReferrals + f.operatorCredits + f.otherCredits;

type Counted = 'earned_plays' | 'earned_surveys' | 'earned_daily' | 'earned_referrals' | 'operator_credits';
type Column =
  Counted | 'other_credits' | 'operator_debits' | 'redeemed' | 'refunded' | 'taken_back' | 'plays' | 'unverified_plays';

const COLUMNS: readonly Column[] = [
  'earned_plays',
  'earned_surveys',
  'earned_daily',
  'earned_referrals',
  'operator_credits',
  'other_credits',
  'operator_debits',
  'redeemed',
  'refunded',
  'taken_back',
  'plays',
  'unverified_plays',
];

// Where each reason's points go; any other reason is an other credit (an opening balance).
const CREDIT_COLUMN: Readonly<Record<string, Column>> = {
  spin: 'earned_plays',
  cards: 'earned_plays',
  survey: 'earned_surveys',
  daily: 'earned_daily',
  'referral-owner': 'earned_referrals',
  'referral-redeemer': 'earned_referrals',
  refund: 'refunded',
};
const DEBIT_COLUMN: Readonly<Record<string, Column>> = {
  redemption: 'redeemed',
  'survey-reversal': 'taken_back',
};

/** What one ledger row adds to its person's figures. */
export function increments(e: { reason: string; delta: number; reference: string }): Partial<Record<Column, number>> {
  const operator = e.reason.startsWith('admin:');
  if (e.delta > 0) {
    const column = operator ? 'operator_credits' : (CREDIT_COLUMN[e.reason] ?? 'other_credits');
    const play = e.reason === 'spin' || e.reason === 'cards';
    return {
      [column]: e.delta,
      ...(play ? { plays: 1, unverified_plays: e.reference.endsWith(UNVERIFIED_MARK) ? 1 : 0 } : {}),
    };
  }
  const column = operator ? 'operator_debits' : DEBIT_COLUMN[e.reason];
  return column ? { [column]: -e.delta } : {};
}

const fromRow = (r: Record<string, unknown>): PersonFigures => ({
  uid: String(r.uid),
  earnedPlays: Number(r.earned_plays),
  earnedSurveys: Number(r.earned_surveys),
  earnedDaily: Number(r.earned_daily),
  earnedReferrals: Number(r.earned_referrals),
  operatorCredits: Number(r.operator_credits),
  otherCredits: Number(r.other_credits),
  operatorDebits: Number(r.operator_debits),
  redeemed: Number(r.redeemed),
  refunded: Number(r.refunded),
  takenBack: Number(r.taken_back),
  plays: Number(r.plays),
  unverifiedPlays: Number(r.unverified_plays),
  firstRedeemedAt:
    r.first_redeemed_at === null || r.first_redeemed_at === undefined ? null : Number(r.first_redeemed_at),
  activeDay: Number(r.active_day),
  priorActiveDay: Number(r.prior_active_day),
  capDay: Number(r.cap_day),
  capStreak: Number(r.cap_streak),
  referredBy: r.referred_by === null || r.referred_by === undefined ? null : String(r.referred_by),
  figureFlags: Number(r.figure_flags),
  relationFlags: Number(r.relation_flags),
});

const ON_CONFLICT = `ON CONFLICT (uid) DO UPDATE SET
      ${COLUMNS.map((c) => `${c} = person_figures.${c} + excluded.${c}`).join(',\n      ')},
      first_redeemed_at = COALESCE(person_figures.first_redeemed_at, excluded.first_redeemed_at),
      prior_active_day = person_figures.active_day,
      active_day = CASE WHEN excluded.active_day > person_figures.active_day THEN excluded.active_day ELSE person_figures.active_day END`;
const INSERTED = `INSERT INTO person_figures (uid, ${COLUMNS.join(', ')}, first_redeemed_at, active_day, relation_flags)`;

/**
 * The upsert of one ledger row's figures (`personFigureArgs` its values), written only when
 * `condition` holds (inside a statement of PostgreSQL's, its values typed): `prior_active_day`
 * is the day active before, so a first row of a day shows.
 */
export const personFiguresUpsert = (condition?: string) =>
  condition
    ? `${INSERTED}
    SELECT CAST(? AS TEXT), ${COLUMNS.map(() => 'CAST(? AS BIGINT)').join(', ')}, CAST(? AS BIGINT), CAST(? AS BIGINT), 0
    WHERE ${condition} ${ON_CONFLICT}`
    : `${INSERTED} VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?, 0) ${ON_CONFLICT}`;

export function personFigureArgs(e: {
  uid: string;
  reason: string;
  delta: number;
  reference: string;
  createdAt: number;
}): unknown[] {
  const add = increments(e);
  return [
    e.uid,
    ...COLUMNS.map((c) => add[c] ?? 0),
    e.reason === 'redemption' ? e.createdAt : null,
    dayOf(e.createdAt),
  ];
}

const ADD_FIGURES = `${personFiguresUpsert()} RETURNING *`;

export async function addPersonFigures(
  q: Queryable,
  e: { uid: string; reason: string; delta: number; reference: string; createdAt: number },
): Promise<PersonFigures> {
  const row = await q.get(ADD_FIGURES, personFigureArgs(e));
  return fromRow(row!);
}

/** The row a combined statement answered with the person's figures in it. */
export const figuresFromRow = (row: Record<string, unknown>) => fromRow(row);

export async function readPersonFigures(q: Queryable, uid: string): Promise<PersonFigures | undefined> {
  const row = await q.get('SELECT * FROM person_figures WHERE uid = ?', [uid]);
  return row ? fromRow(row) : undefined;
}

/** The person's row, made empty if they have none yet. */
export async function ensurePersonFigures(q: Queryable, uid: string): Promise<PersonFigures> {
  const row = await q.get(
    `INSERT INTO person_figures (uid, relation_flags) VALUES (?, 0)
     ON CONFLICT (uid) DO UPDATE SET uid = excluded.uid RETURNING *`,
    [uid],
  );
  return fromRow(row!);
}

// The thresholds of the signals the figures show; they only point an operator at something.
export const FIGURE_LIMITS = {
  /** Operator credits above this share of all points received, and at least a dollar's worth. */
  operatorShare: 0.5,
  operatorMinimum: 1200,
  /** Plays without an ad network's receipt: this share of at least this many plays. */
  unverifiedShare: 0.5,
  unverifiedMinimum: 20,
  /** Days in a row at a daily limit. */
  capDays: 3,
};

export const bitOf = (kind: SignalKind) => 1 << SIGNAL_KINDS.indexOf(kind);

/** The signals the figures alone show; the others are of ties between accounts. */
export type FigureKind = Extract<SignalKind, 'operator-credits' | 'unverified-plays' | 'daily-caps'>;

export function figureKinds(f: PersonFigures): FigureKind[] {
  const kinds: FigureKind[] = [];
  const total = received(f);
  if (f.operatorCredits >= FIGURE_LIMITS.operatorMinimum && f.operatorCredits > FIGURE_LIMITS.operatorShare * total)
    kinds.push('operator-credits');
  if (f.plays >= FIGURE_LIMITS.unverifiedMinimum && f.unverifiedPlays >= FIGURE_LIMITS.unverifiedShare * f.plays)
    kinds.push('unverified-plays');
  if (f.capStreak >= FIGURE_LIMITS.capDays) kinds.push('daily-caps');
  return kinds;
}

export const flagsOf = (kinds: readonly SignalKind[]) => kinds.reduce((flags, k) => flags | bitOf(k), 0);

/** The kinds a stored set of flags names. */
export const kindsOf = (flags: number): SignalKind[] => SIGNAL_KINDS.filter((k) => (flags & bitOf(k)) !== 0);

/** Keeps the figures' flags in step with the figures; answers them. */
export async function settleFigureFlags(q: Queryable, f: PersonFigures): Promise<number> {
  const flags = flagsOf(figureKinds(f));
  if (flags !== f.figureFlags) await q.run('UPDATE person_figures SET figure_flags = ? WHERE uid = ?', [flags, f.uid]);
  return flags;
}

/** Marks each of `uids` with a tie they all share, unless marked already or never looked at. */
export async function addRelationFlag(q: Queryable, uids: readonly string[], bit: number): Promise<void> {
  await q.run(
    `UPDATE person_figures SET relation_flags = relation_flags | ?
     WHERE uid IN (${uids.map(() => '?').join(', ')}) AND relation_flags >= 0 AND (relation_flags & ?) = 0`,
    [bit, ...uids, bit],
  );
}

export async function setRelationFlags(q: Queryable, uid: string, flags: number): Promise<void> {
  await q.run('UPDATE person_figures SET relation_flags = ? WHERE uid = ?', [flags, uid]);
}

/**
 * The person reached a daily limit on `day`: a day after the last one makes the streak
 * longer, a later one starts it again. Answers the figures after it.
 */
export async function markCapReached(q: Queryable, uid: string, at: number): Promise<PersonFigures> {
  const day = dayOf(at);
  const row = await q.get(
    `UPDATE person_figures SET
       cap_streak = CASE WHEN cap_day = ? THEN cap_streak WHEN cap_day = ? THEN cap_streak + 1 ELSE 1 END,
       cap_day = ?
     WHERE uid = ? RETURNING *`,
    [day, day - DAY_MS, day, uid],
  );
  return row ? fromRow(row) : ensurePersonFigures(q, uid);
}

/** Who referred the person: set once, when they redeem a code. */
export async function setReferredBy(q: Queryable, uid: string, owner: string): Promise<void> {
  await ensurePersonFigures(q, uid);
  await q.run('UPDATE person_figures SET referred_by = ? WHERE uid = ? AND referred_by IS NULL', [owner, uid]);
}

/** The people who redeemed `owner`'s code. */
export async function referredBy(q: Queryable, owner: string, limit = 200): Promise<string[]> {
  const rows = await q.all<{ uid: unknown }>(
    'SELECT uid FROM person_figures WHERE referred_by = ? ORDER BY uid LIMIT ?',
    [owner, limit],
  );
  return rows.map((r) => String(r.uid));
}

/** People whose ties were never looked at, a batch at a time. */
export async function unknownRelations(q: Queryable, limit: number): Promise<string[]> {
  const rows = await q.all<{ uid: unknown }>('SELECT uid FROM person_figures WHERE relation_flags = -1 LIMIT ?', [
    limit,
  ]);
  return rows.map((r) => String(r.uid));
}

export async function deletePersonFigures(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM person_figures WHERE uid = ?', [uid]);
}

/** Every person's figures counted from the ledger, their ties left to be looked at. */
export async function rebuildPersonFigures(q: Queryable): Promise<void> {
  await q.run('DELETE FROM person_figures');
  const credit = (reasons: string[]) =>
    `SUM(CASE WHEN delta > 0 AND reason IN (${reasons.map((r) => `'${r}'`).join(', ')}) THEN delta ELSE 0 END)`;
  const debit = (reasons: string[]) =>
    `SUM(CASE WHEN delta < 0 AND reason IN (${reasons.map((r) => `'${r}'`).join(', ')}) THEN -delta ELSE 0 END)`;
  const known = Object.keys(CREDIT_COLUMN);
  await q.run(
    `INSERT INTO person_figures (uid, ${COLUMNS.join(', ')}, first_redeemed_at, active_day)
     SELECT uid, ${credit(['spin', 'cards'])}, ${credit(['survey'])}, ${credit(['daily'])},
       ${credit(['referral-owner', 'referral-redeemer'])},
       SUM(CASE WHEN delta > 0 AND reason LIKE 'admin:%' THEN delta ELSE 0 END),
       SUM(CASE WHEN delta > 0 AND reason NOT LIKE 'admin:%' AND reason NOT IN (${known.map((r) => `'${r}'`).join(', ')}) THEN delta ELSE 0 END),
       SUM(CASE WHEN delta < 0 AND reason LIKE 'admin:%' THEN -delta ELSE 0 END),
       ${debit(['redemption'])}, ${credit(['refund'])}, ${debit(['survey-reversal'])},
       SUM(CASE WHEN delta > 0 AND reason IN ('spin', 'cards') THEN 1 ELSE 0 END),
       SUM(CASE WHEN delta > 0 AND reason IN ('spin', 'cards') AND reference LIKE '%${UNVERIFIED_MARK}' THEN 1 ELSE 0 END),
       MIN(CASE WHEN reason = 'redemption' THEN created_at END),
       MAX(created_at - created_at % ${DAY_MS})
     FROM ledger WHERE uid IN (SELECT id FROM users) GROUP BY uid`,
  );
  // A referral pays the owner with the redeemer's id as the reference.
  await q.run(
    `UPDATE person_figures SET referred_by = (
       SELECT l.uid FROM ledger_references l WHERE l.reason = 'referral-owner' AND l.reference = person_figures.uid)`,
  );
  const flagged = await q.all('SELECT * FROM person_figures');
  for (const row of flagged) await settleFigureFlags(q, fromRow(row));
}
