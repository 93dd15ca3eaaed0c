import type { Migration } from './migration.ts';

export default {
  version: 10,
  name: 'indexes for the periodic clean-ups and the ledger by time',
  sql: () => [
    // Each clean-up walks its own index oldest first instead of reading the whole table.
    `CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at)`,
    `CREATE INDEX rate_limits_window ON rate_limits (window_start)`,
    `CREATE INDEX sign_in_backoff_last ON sign_in_backoff (last_at)`,
    `CREATE INDEX sessions_expires ON sessions (expires_at)`,
    `CREATE INDEX sessions_last_used ON sessions (last_used_at)`,
    // Today's earnings of one person (the daily limits, at every play) read today's rows
    // only, however long the person's history.
    `CREATE INDEX ledger_uid_created ON ledger (uid, created_at)`,
    // The console's figures of today and of the last days.
    `CREATE INDEX ledger_created ON ledger (created_at)`,
    `CREATE INDEX sessions_created ON sessions (created_at)`,
    `CREATE INDEX accounts_created ON accounts (created_at)`,
  ],
} satisfies Migration;
