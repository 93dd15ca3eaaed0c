import type { Migration } from './migration.ts';

export default {
  version: 13,
  name: "the survey wall's reversals, each recorded once, with what the balance could not cover owed",
  sql: () => [
    // One row a reversed transaction of a wall: what its credit had paid (0 when none was
    // paid), what came off the balance, and the rest, owed.
    `CREATE TABLE survey_reversals (
        wall TEXT NOT NULL,
        transaction_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        points BIGINT NOT NULL,
        debited BIGINT NOT NULL,
        owed BIGINT NOT NULL,
        reversed_at BIGINT NOT NULL,
        PRIMARY KEY (wall, transaction_id)
      )`,
    // A person's reversals, on the console's page of them.
    `CREATE INDEX survey_reversals_uid ON survey_reversals (uid, reversed_at)`,
  ],
} satisfies Migration;
