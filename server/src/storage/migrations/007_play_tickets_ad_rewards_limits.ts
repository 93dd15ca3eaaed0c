import type { Migration } from './migration.ts';

export default {
  version: 7,
  name: 'play tickets, ad reward transactions, operator limits',
  sql: () => [
    // A play is paid on a ticket an ad network's callback verified, used once.
    `CREATE TABLE play_tickets (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        activity TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        verified_at BIGINT,
        used_at BIGINT,
        used_day TEXT
      )`,
    `CREATE INDEX play_tickets_used ON play_tickets (uid, activity, used_day)`,
    `CREATE INDEX play_tickets_expires ON play_tickets (expires_at)`,
    // Each network's transaction id is accepted once.
    `CREATE TABLE ad_reward_transactions (
        network TEXT NOT NULL,
        transaction_id TEXT NOT NULL,
        ticket TEXT NOT NULL,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (network, transaction_id)
      )`,
    // Values the operator sets (the daily limits), by name.
    `CREATE TABLE server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  ],
} satisfies Migration;
