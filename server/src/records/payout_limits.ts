import { PROVIDER_NAMES, type ProviderName } from '../payouts/contract.ts';
import type { Queryable } from '../storage/db.ts';

// How many dollars a day each payout provider may be asked to pay, kept in `server_settings`.
// A stolen operator session or a bug in a bulk send then costs at most a day's limit.

export type PayoutLimits = Record<ProviderName, number>;

export const DEFAULT_PAYOUT_LIMITS: PayoutLimits = { paypal: 1000, tremendous: 1000 };

const PREFIX = 'payouts.dailyLimit.';

export async function readPayoutLimits(q: Queryable): Promise<PayoutLimits> {
  const rows = await q.all<{ name: string; value: string }>(
    `SELECT name, value FROM server_settings WHERE name LIKE 'payouts.dailyLimit.%'`,
  );
  const limits = { ...DEFAULT_PAYOUT_LIMITS };
  for (const { name, value } of rows) {
    const provider = name.slice(PREFIX.length) as ProviderName;
    const n = Number(value);
    if (PROVIDER_NAMES.includes(provider) && Number.isSafeInteger(n) && n >= 0) limits[provider] = n;
  }
  return limits;
}

export async function writePayoutLimits(q: Queryable, changes: Partial<PayoutLimits>): Promise<PayoutLimits> {
  for (const [provider, dollars] of Object.entries(changes)) {
    await q.run(
      'INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [PREFIX + provider, String(dollars)],
    );
  }
  return readPayoutLimits(q);
}

/**
 * Sends to one provider wait for each other here, so two operators sending at once cannot
 * both fit under the same remainder of the day's limit. SQLite has one writer already.
 */
export async function holdProviderSpend(q: Queryable, provider: ProviderName): Promise<void> {
  if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [PREFIX + provider]);
}
