import type { UserRecord } from '@coinvale/protocol/records';
import type { Queryable } from '../storage/db.ts';
import { type DayFigures, figuresFrom } from './daily_earnings.ts';
import { type DailyLimits, LIMIT_COLUMNS, LIMIT_NAMES, limitsFrom } from './limits.ts';
import { userFromRow } from './users.ts';

// Everything a play's checks read about its person, in one statement: the record, the block,
// whether the ticket was paid, the operator's limits and the day's counter. The checks
// themselves and their order stay in the operations; this only saves the round trips.
//
// A caller that needs the person locked takes the lock first, in a statement of its own: a
// PostgreSQL statement that waits for a row lock goes on with the snapshot it began with, so
// a read locking and joining at once would miss what the lock's holder wrote.

export interface PlayStanding {
  readonly user: UserRecord | undefined;
  readonly blocked: boolean;
  /** Whether one of the references asked about was paid under the reason. */
  readonly paid: boolean;
  readonly limits: DailyLimits;
  /** The day's counter row, if there is one. */
  readonly today: DayFigures | undefined;
}

export async function readPlayStanding(
  q: Queryable,
  uid: string,
  dayStart: number,
  ticket: { reason: string; references: readonly [string, string] } | undefined,
): Promise<PlayStanding> {
  const [reason, first, second] = ticket ? [ticket.reason, ...ticket.references] : ['', '', ''];
  const row = await q.get<Record<string, unknown>>(
    `SELECT u.id, u.email, u.coins, u.refcode, u."dailyRewardDay", u.codeused,
       (SELECT 1 FROM account_blocks b WHERE b.uid = u.id) AS blocked,
       (SELECT 1 FROM ledger_references l WHERE l.reason = ? AND l.reference IN (?, ?) LIMIT 1) AS paid,
       e.day_start, e.spin_plays, e.card_plays, e.unverified_plays, e.survey_points, e.points,
       ${LIMIT_COLUMNS}
     FROM users u LEFT JOIN daily_earnings e ON e.uid = u.id AND e.day_start = ?
     WHERE u.id = ?`,
    [reason, first, second, dayStart, uid],
  );
  const stored = Object.fromEntries(LIMIT_NAMES.map((name) => [name, row?.[`limit_${name}`]]));
  return {
    user: row ? userFromRow(row) : undefined,
    blocked: row?.blocked !== null && row?.blocked !== undefined,
    paid: ticket !== undefined && row?.paid !== null && row?.paid !== undefined,
    limits: limitsFrom(stored),
    today: row && row.day_start !== null && row.day_start !== undefined ? figuresFrom(row) : undefined,
  };
}
