import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Queryable } from '../storage/db.ts';

// What the daily limits count, per person and UTC day, so a check reads one row instead of
// counting the day's tickets and summing its ledger rows. Derived data: never exported, and
// filled from those rows when missing (a day that began before the table, an import), so a
// missing or removed row is never wrong, only slower once.
//
// On PostgreSQL a row is filled or added to only while its person's `users` row is locked:
// a fill that cannot see another transaction's uncommitted ledger row is then never racing
// that transaction's addition, which waits for the lock and finds the filled row.

const DAY_MS = 86_400_000;

/** The ledger reasons that count as earning, towards the points ceiling. */
export const EARNING_REASONS = ['spin', 'cards', 'survey', 'daily'] as const;

const isEarning = (reason: string) => (EARNING_REASONS as readonly string[]).includes(reason);

/** Days older than this go in the periodic clean-up; the limits read only the current one. */
export const DAILY_EARNINGS_KEEP_MS = 2 * DAY_MS;

export interface DayFigures {
  spinPlays: number;
  cardPlays: number;
  /** Plays paid on the device's word: no network sent a receipt for their ad. */
  unverifiedPlays: number;
  surveyPoints: number;
  points: number;
}

/** The column counting each activity's plays; a new activity does not compile until it has one. */
export const PLAY_COLUMN: Record<PlayActivity, string> = { spin: 'spin_plays', cards: 'card_plays' };

/** A play's ledger row: its reason is its activity, its reference its ticket (marked when unverified). */
export const UNVERIFIED_MARK = ':unverified';

/** The start of the UTC day holding a moment. */
export const dayStartOf = (at: number) => Math.floor(at / DAY_MS) * DAY_MS;

export const figuresFrom = (r: Record<string, unknown>): DayFigures => ({
  spinPlays: Number(r.spin_plays ?? 0),
  cardPlays: Number(r.card_plays ?? 0),
  unverifiedPlays: Number(r.unverified_plays ?? 0),
  surveyPoints: Number(r.survey_points ?? 0),
  points: Number(r.points ?? 0),
});

export async function readDailyEarnings(q: Queryable, uid: string, dayStart: number): Promise<DayFigures | undefined> {
  const row = await q.get(
    'SELECT spin_plays, card_plays, unverified_plays, survey_points, points FROM daily_earnings WHERE uid = ? AND day_start = ?',
    [uid, dayStart],
  );
  return row ? figuresFrom(row) : undefined;
}

/** The figures of a day from its rows: the day's earning ledger rows, one a play. */
export async function countDailyEarnings(q: Queryable, uid: string, dayStart: number): Promise<DayFigures> {
  const reasons = EARNING_REASONS.map(() => '?').join(', ');
  const row = await q.get(
    `SELECT
       SUM(CASE WHEN reason = 'spin' THEN 1 ELSE 0 END) AS spin_plays,
       SUM(CASE WHEN reason = 'cards' THEN 1 ELSE 0 END) AS card_plays,
       SUM(CASE WHEN reason IN ('spin', 'cards') AND reference LIKE ? THEN 1 ELSE 0 END) AS unverified_plays,
       SUM(CASE WHEN reason = 'survey' THEN delta ELSE 0 END) AS survey_points,
       SUM(delta) AS points
     FROM ledger WHERE uid = ? AND created_at >= ? AND created_at < ? AND delta > 0 AND reason IN (${reasons})`,
    [`%${UNVERIFIED_MARK}`, uid, dayStart, dayStart + DAY_MS, ...EARNING_REASONS],
  );
  return figuresFrom(row ?? {});
}

/** Stores a day's figures counted under the person's lock; a row already there stays. */
export async function insertDailyEarnings(q: Queryable, uid: string, dayStart: number, f: DayFigures): Promise<void> {
  await q.run(
    `INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, unverified_plays, survey_points, points)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (uid, day_start) DO NOTHING`,
    [uid, dayStart, f.spinPlays, f.cardPlays, f.unverifiedPlays, f.surveyPoints, f.points],
  );
}

/** A ledger row written: an earning one adds to its day's row, if the day has one. */
export async function addEarning(q: Queryable, uid: string, reason: string, delta: number, at: number): Promise<void> {
  if (delta <= 0 || !isEarning(reason)) return;
  await q.run(
    'UPDATE daily_earnings SET points = points + ?, survey_points = survey_points + ? WHERE uid = ? AND day_start = ?',
    [delta, reason === 'survey' ? delta : 0, uid, dayStartOf(at)],
  );
}

export async function deleteDailyEarningsOf(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM daily_earnings WHERE uid = ?', [uid]);
}
