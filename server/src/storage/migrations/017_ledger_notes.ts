import type { Migration } from './migration.ts';

export default {
  version: 17,
  name: "a ledger row's words for the person, apart from the operator's own reason",
  sql: () => [
    // An operator's adjustment carries an internal reason in the ledger row; what the person
    // is told in their points history is written beside it, by the row's (uid, reference).
    `CREATE TABLE ledger_notes (
        uid TEXT NOT NULL,
        reference TEXT NOT NULL,
        note TEXT NOT NULL,
        PRIMARY KEY (uid, reference)
      )`,
  ],
} satisfies Migration;
