import type { Migration } from './migration.ts';

export default {
  version: 2,
  name: 'idempotency keys without their never-read status',
  sql: () => ['ALTER TABLE idempotency_keys DROP COLUMN status'],
} satisfies Migration;
