/*
 * Sends payout requests one after another, shows each provider's live balance beside its spending
 * in the current UTC day, and saves the daily limits. A send collects a result per item, while the
 * limits are written together with their audit entry in one transaction. The provider list gathers
 * its figures in parallel and also names the payout types that no provider handles.
 */
import { CATALOGUE } from '@coinvale/protocol/catalogue';
import { appendAudit } from '../records/audit.ts';
import { spentSince } from '../records/payout_orders.ts';
import { readPayoutLimits, writePayoutLimits } from '../records/payout_limits.ts';
import { operation } from './operation.ts';
import { sendPayout } from './payout_sending.ts';
import { Refusal } from './refusal.ts';

// The console's side of the payout providers: sending, their balances and daily limits.

const DAY_MS = 86_400_000;
/**
 * Catalogue items can share a type; the Set keeps each type once, in catalogue order.
 */
const PAYOUT_TYPES = [...new Set(CATALOGUE.map((i) => i.type))];

/** Each request on its own: one that someone else moved first, or its provider refused, does not stop the rest. */
export const consoleSendPayouts = operation('consoleSendPayouts', {
  async handle({ body, ctx, operator }) {
    const results = [];
    // Each send is awaited before the next starts, so the results keep the order of the items.
    for (const item of body.items) {
      try {
        const sent = await sendPayout(ctx.db, ctx.payouts, operator, item, ctx.clock());
        results.push({ uid: item.uid, doc: item.doc, ok: true, code: '', status: sent.status, message: sent.reason });
      } catch (err) {
        // Only a Refusal becomes a failed row; another error leaves the loop and fails the whole
        // request.
        if (!(err instanceof Refusal)) throw err;
        results.push({ uid: item.uid, doc: item.doc, ok: false, code: err.code, status: '', message: err.message });
      }
    }
    // One kick for the whole batch, even when every item was refused.
    ctx.notices.kick();
    return { results };
  },
});

export const consolePayoutProviders = operation('consolePayoutProviders', {
  noStore: true,
  async handle({ ctx }) {
    const now = ctx.clock();
    const limits = await readPayoutLimits(ctx.db);
    const entries = ctx.payouts.entries();
    const providers = await Promise.all(
      entries.map(async ({ provider, types }) => {
        // Rounding down to whole days gives UTC midnight: a clock of 90,000,000 ms counts from
        // 86,400,000. The sum is divided by 100 for display, so 1250 shows as "12.50".
        const spent = await spentSince(ctx.db, provider.name, Math.floor(now / DAY_MS) * DAY_MS);
        // A rejected balance call becomes a null balance with its error text, because a rejection
        // here would fail Promise.all and hide the other providers too.
        const read = await provider.balance().then(
          (balance) => ({ balance, balanceError: '' }),
          (err: unknown) => ({ balance: null, balanceError: String((err as Error)?.message ?? err).slice(0, 200) }),
        );
        return {
          name: provider.name,
          label: provider.label,
          types: [...types],
          ...read,
          spentToday: (spent / 100).toFixed(2),
          dailyLimit: limits[provider.name],
        };
      }),
    );
    // A type counts as manual when no entry lists it.
    const covered = new Set(entries.flatMap((e) => e.types));
    return { providers, manualTypes: PAYOUT_TYPES.filter((t) => !covered.has(t)), limits };
  },
});

export const consoleSavePayoutLimits = operation('consoleSavePayoutLimits', {
  async handle({ body, ctx, operator }) {
    const now = ctx.clock();
    const limits = await ctx.db.transaction(async (tx) => {
      // Read before the write and in the same transaction, so the audit entry pairs the replaced
      // limits with the new ones and is stored only if the write is.
      const before = await readPayoutLimits(tx);
      const after = await writePayoutLimits(tx, body.limits);
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'settings.payoutLimits',
        target: 'server_settings/payouts',
        before,
        after,
        at: now,
      });
      return after;
    });
    return { limits };
  },
});
