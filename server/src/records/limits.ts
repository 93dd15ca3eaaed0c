import type { Queryable } from '../storage/db.ts';

// The daily limits the operator sets, kept in `server_settings`. Read and written only here,
// so the admin command and an operator console share one way to them.

export interface DailyLimits {
  /** Wheel plays a user may be paid a day. */
  spinsPerDay: number;
  /** Card plays a user may be paid a day. */
  cardPlaysPerDay: number;
  /** Survey points a user may be paid a day. */
  surveyPointsPerDay: number;
  /** Points a user may earn a day across every activity. */
  pointsPerDay: number;
  /**
   * Plays a user may be paid a day on the device's word alone, for ads that send no receipt
   * (the Facebook interstitial); 0 turns that step of the gate off.
   */
  unverifiedPlaysPerDay: number;
}

export const DEFAULT_LIMITS: DailyLimits = {
  spinsPerDay: 200,
  cardPlaysPerDay: 200,
  surveyPointsPerDay: 5000,
  pointsPerDay: 12000,
  unverifiedPlaysPerDay: 20,
};

export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS) as (keyof DailyLimits)[];

const PREFIX = 'limits.';

/** The limits from their stored values (a missing or unreadable one is its default). */
export function limitsFrom(stored: Partial<Record<keyof DailyLimits, unknown>>): DailyLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of LIMIT_NAMES) {
    const value = stored[key];
    if (value === null || value === undefined) continue;
    const n = Number(value);
    if (Number.isSafeInteger(n) && n >= 0) limits[key] = n;
  }
  return limits;
}

export async function readLimits(q: Queryable): Promise<DailyLimits> {
  const rows = await q.all<{ name: string; value: string }>(
    `SELECT name, value FROM server_settings WHERE name LIKE 'limits.%'`,
  );
  return limitsFrom(Object.fromEntries(rows.map(({ name, value }) => [name.slice(PREFIX.length), value])));
}

/** Each limit as a column of a larger read, named `limit_<name>` (read back by `limitsFrom`). */
export const LIMIT_COLUMNS = LIMIT_NAMES.map(
  (name) => `(SELECT value FROM server_settings WHERE name = '${PREFIX}${name}') AS "limit_${name}"`,
).join(',\n  ');

/** Sets some limits; the others keep their values. Answers all of them. */
export async function writeLimits(q: Queryable, changes: Partial<DailyLimits>): Promise<DailyLimits> {
  for (const [key, value] of Object.entries(changes)) {
    if (!LIMIT_NAMES.includes(key as keyof DailyLimits)) throw new Error(`unknown limit "${key}"`);
    if (!Number.isSafeInteger(value) || (value as number) < 0) throw new Error(`${key} must be a whole number ≥ 0`);
    await q.run(
      'INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [PREFIX + key, String(value)],
    );
  }
  return readLimits(q);
}
