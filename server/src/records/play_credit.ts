import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { UserRecord } from '@coinvale/protocol/records';
import type { Queryable } from '../storage/db.ts';
import { figureArgs, figuresUpsertWhen, ledgerChanges } from './console_figures.ts';
import { PLAY_COLUMN } from './daily_earnings.ts';
import { appendLedger, figuresWritten, POSTGRES_LEDGER_ROW } from './ledger.ts';
import { figuresFromRow, personFigureArgs, personFiguresUpsert } from './person_figures.ts';
import { MAX_COINS, USER_COLUMNS, userFromRow } from './users.ts';

// The effect of a paid play, its checks made: one ledger row, the balance, the day's counter
// (if the day has a row), the console's figures and the person's. One data-modifying
// statement on PostgreSQL, where each round trip costs; the same statements one by one on
// SQLite, where they are local calls.

export interface PlayCredit {
  uid: string;
  activity: PlayActivity;
  points: number;
  reference: string;
  now: number;
  dayStart: number;
  unverified: boolean;
}

/** The fresh record; `paid-already` when the reference was paid; `beyond-largest` past MAX_COINS (nothing written). */
export type PlayCredited =
  { kind: 'credited'; user: UserRecord } | { kind: 'paid-already' } | { kind: 'beyond-largest' };

const counterUpdate = (activity: PlayActivity) => {
  const column = PLAY_COLUMN[activity];
  return `UPDATE daily_earnings SET points = points + ?, ${column} = ${column} + 1, unverified_plays = unverified_plays + ?
    WHERE uid = ? AND day_start = ?`;
};

// One text an activity, made once: a metric of committed ledger rows knows it by that text.
const POSTGRES_CREDIT: Record<PlayActivity, string> = {
  spin: postgresCredit('spin'),
  cards: postgresCredit('cards'),
};

function postgresCredit(activity: PlayActivity): string {
  return `WITH ${POSTGRES_LEDGER_ROW}, u AS (
       UPDATE users SET coins = coins + ? WHERE id = ? AND coins <= ? AND EXISTS (SELECT 1 FROM l)
       RETURNING ${USER_COLUMNS}
     ), e AS (
       ${counterUpdate(activity)} AND EXISTS (SELECT 1 FROM u)
     ), f AS (
       ${figuresUpsertWhen(2, 'EXISTS (SELECT 1 FROM u)')}
     ), p AS (
       ${personFiguresUpsert('EXISTS (SELECT 1 FROM u)')} RETURNING *
     )
     SELECT (SELECT COUNT(*) FROM l) AS written, u.*, p.* FROM (SELECT 1) one LEFT JOIN u ON true LEFT JOIN p ON true`;
}

/** Whether a statement is a play's credit in one statement, whose third value is its ledger reason. */
export const isPostgresPlayCredit = (sql: string): boolean => Object.values(POSTGRES_CREDIT).includes(sql);

/** Whether such a statement's answer wrote its ledger row and its balance. */
export const creditWritten = (row: Record<string, unknown> | undefined): boolean =>
  Number(row?.written ?? 0) === 1 && row?.id !== null && row?.id !== undefined;

export async function creditPlay(q: Queryable, c: PlayCredit): Promise<PlayCredited> {
  const counterArgs = [c.points, c.unverified ? 1 : 0, c.uid, c.dayStart];
  const play = { uid: c.uid, delta: c.points, reason: c.activity, reference: c.reference, createdAt: c.now };
  if (q.dialect === 'postgres') {
    const row = await q.get<Record<string, unknown>>(POSTGRES_CREDIT[c.activity], [
      c.uid,
      c.points,
      c.activity,
      c.reference,
      c.now,
      c.points,
      c.uid,
      MAX_COINS - c.points,
      ...counterArgs,
      ...figureArgs(q, ledgerChanges(play)),
      ...personFigureArgs(play),
    ]);
    if (Number(row?.written ?? 0) === 0) return { kind: 'paid-already' };
    // The ledger row went in without its balance: the caller's transaction must roll back.
    if (!row || !creditWritten(row)) return { kind: 'beyond-largest' };
    await figuresWritten(q, figuresFromRow(row));
    return { kind: 'credited', user: userFromRow(row) };
  }
  const fresh = await appendLedger(q, play);
  if (!fresh) return { kind: 'paid-already' };
  const row = await q.get<Record<string, unknown>>(
    `UPDATE users SET coins = coins + ? WHERE id = ? AND coins <= ? RETURNING ${USER_COLUMNS}`,
    [c.points, c.uid, MAX_COINS - c.points],
  );
  if (!row) return { kind: 'beyond-largest' };
  await q.run(counterUpdate(c.activity), counterArgs);
  return { kind: 'credited', user: userFromRow(row) };
}
