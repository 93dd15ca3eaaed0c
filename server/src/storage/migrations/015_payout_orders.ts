import type { Migration } from './migration.ts';

export default {
  version: 15,
  name: "each attempt at paying a request through a provider, with the provider's word on it",
  sql: () => [
    // One row an attempt: written with the move to sending, before the provider is called, so
    // a send repeated after a crash hands the provider the same id again.
    `CREATE TABLE payout_orders (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        doc TEXT NOT NULL,
        attempt INTEGER NOT NULL,
        provider TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        amount_cents BIGINT NOT NULL,
        currency TEXT NOT NULL,
        state TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        settled_at BIGINT,
        checks INTEGER NOT NULL DEFAULT 0,
        next_check_at BIGINT NOT NULL,
        UNIQUE (uid, doc, attempt)
      )`,
    // The orders still waiting for the provider's word, oldest check first.
    `CREATE INDEX payout_orders_due ON payout_orders (state, next_check_at)`,
    // A provider's spending on a day.
    `CREATE INDEX payout_orders_spend ON payout_orders (provider, created_at)`,
  ],
} satisfies Migration;
