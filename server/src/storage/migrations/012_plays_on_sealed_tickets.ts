import type { Migration } from './migration.ts';

export default {
  version: 12,
  name: "plays paid by the ad network's callback on sealed tickets: pending spins paid, tickets and spins no longer kept, the PostgreSQL functions gone, plays without a receipt counted",
  sql: (d) => [
    // A spin started and never claimed was the person's: paid now, as its claim would have.
    `INSERT INTO ledger (uid, delta, reason, reference, created_at)
      SELECT s.uid, s.points, 'spin', s.id, s.created_at FROM spins s JOIN users u ON u.id = s.uid
      WHERE s.claimed_at IS NULL AND s.points > 0
      ON CONFLICT (reason, reference) DO NOTHING`,
    `UPDATE users SET coins = coins + (
      SELECT SUM(s.points) FROM spins s WHERE s.uid = users.id AND s.claimed_at IS NULL
    ) WHERE id IN (SELECT uid FROM spins WHERE claimed_at IS NULL AND points > 0)`,
    'DROP TABLE spins',
    'DROP TABLE play_tickets',
    'DROP TABLE ad_reward_transactions',
    'ALTER TABLE daily_earnings ADD COLUMN unverified_plays INTEGER NOT NULL DEFAULT 0',
    // Every rule now runs in the server's own code on both databases.
    ...(d === 'postgres'
      ? [
          `DO $$ DECLARE f regprocedure; BEGIN
            FOR f IN SELECT p.oid::regprocedure FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
              WHERE n.nspname = current_schema() AND p.proname LIKE 'cv\\_%' LOOP
              EXECUTE 'DROP FUNCTION ' || f;
            END LOOP;
          END $$`,
        ]
      : []),
  ],
} satisfies Migration;
