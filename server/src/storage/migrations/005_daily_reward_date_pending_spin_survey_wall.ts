import type { Migration } from './migration.ts';

export default {
  version: 5,
  name: 'daily reward by date, one pending spin, screen views by age, the survey wall stand-in state',
  sql: () => [
    // The last claimed local date (YYYY-MM-DD) beside "dailyRewardDay"; known records take it
    // from their latest daily ledger reference (uid:date), the others stay unknown (NULL).
    `ALTER TABLE users ADD COLUMN daily_reward_date TEXT`,
    `UPDATE users SET daily_reward_date = (
        SELECT MAX(substr(l.reference, length(users.id) + 2)) FROM ledger l
        WHERE l.reason = 'daily' AND l.uid = users.id
          AND length(l.reference) = length(users.id) + 11
          AND substr(l.reference, 1, length(users.id) + 1) = users.id || ':'
      )`,
    // At most one pending spin a user: older pending ones are forfeited.
    `DELETE FROM spins WHERE claimed_at IS NULL AND EXISTS (
        SELECT 1 FROM spins t WHERE t.uid = spins.uid AND t.claimed_at IS NULL
          AND (t.created_at > spins.created_at OR (t.created_at = spins.created_at AND t.id > spins.id))
      )`,
    `CREATE UNIQUE INDEX spins_pending ON spins (uid) WHERE claimed_at IS NULL`,
    // Old screen views are pruned oldest first.
    `CREATE INDEX screen_views_created ON screen_views (created_at)`,
    // The stand-in survey wall's own state; our server never reads it.
    `CREATE TABLE survey_wall_starts (
        nonce_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        survey_id TEXT NOT NULL,
        started_at BIGINT NOT NULL
      )`,
    `CREATE INDEX survey_wall_starts_user ON survey_wall_starts (user_id, started_at)`,
    `CREATE TABLE survey_wall_completions (
        user_id TEXT NOT NULL,
        survey_id TEXT NOT NULL,
        day TEXT NOT NULL,
        transaction_id TEXT NOT NULL,
        completed_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, day, survey_id)
      )`,
  ],
} satisfies Migration;
