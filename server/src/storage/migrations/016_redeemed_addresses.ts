import type { Migration } from './migration.ts';

export default {
  version: 16,
  name: 'the addresses of deleted accounts that had redeemed a referral code, as keyed hashes',
  sql: () => [
    // Kept after the account goes, so its address cannot sign up again and redeem once more.
    `CREATE TABLE redeemed_addresses (
        address_hash TEXT PRIMARY KEY,
        remembered_at BIGINT NOT NULL
      )`,
  ],
} satisfies Migration;
