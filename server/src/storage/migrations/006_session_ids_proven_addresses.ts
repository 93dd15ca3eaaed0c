import type { Migration } from './migration.ts';

// A session id as new sessions got one when this version shipped: 22 base64url characters.
const newSessionId = () =>
  Buffer.from(crypto.getRandomValues(new Uint8Array(32)))
    .toString('base64url')
    .slice(0, 22);

export default {
  version: 6,
  name: 'session ids, devices and last use; proven addresses',
  sql: () => [
    // Sessions are listed and ended by an opaque id, never by their token or its hash.
    `ALTER TABLE sessions ADD COLUMN id TEXT`,
    `ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE sessions ADD COLUMN last_used_at BIGINT`,
    `UPDATE sessions SET last_used_at = created_at`,
    // When the account's address was shown to be its owner's: a Google link or a completed
    // reset through the mailed link (a used or voided reset row exists only after one).
    `ALTER TABLE accounts ADD COLUMN email_proven_at BIGINT`,
    `UPDATE accounts SET email_proven_at = created_at WHERE google_sub IS NOT NULL
         OR EXISTS (SELECT 1 FROM password_resets r WHERE r.uid = accounts.uid AND r.used_at IS NOT NULL)`,
  ],
  async data(tx) {
    const rows = await tx.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    for (const r of rows) {
      await tx.run('UPDATE sessions SET id = ? WHERE token_hash = ?', [newSessionId(), r.token_hash]);
    }
    await tx.run('CREATE UNIQUE INDEX sessions_id ON sessions (id)');
  },
} satisfies Migration;
