import type { Migration } from './migration.ts';

export default {
  version: 3,
  name: 'sign-in back-off',
  sql: () => [
    `CREATE TABLE sign_in_backoff (bucket TEXT PRIMARY KEY, attempts INTEGER NOT NULL, next_at BIGINT NOT NULL, last_at BIGINT NOT NULL)`,
  ],
} satisfies Migration;
