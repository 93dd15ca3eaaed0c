import { checkDueOrders } from '../operations/payout_sending.ts';
import type { PayoutProviders } from '../payouts/providers.ts';
import type { Db } from '../storage/db.ts';

// Asks the providers about payouts still sending, on a timer: the fallback for a webhook that
// was lost, and the second try of a send whose answer never arrived.

const EVERY_MS = 30_000;

export interface PayoutChecks {
  stop(): Promise<void>;
}

export function startPayoutChecks(opts: {
  db: Db;
  providers: PayoutProviders;
  clock: () => number;
  onError: (err: unknown) => void;
}): PayoutChecks {
  let running: Promise<unknown> | undefined;
  const run = () => {
    if (running || opts.providers.entries().length === 0) return;
    running = checkDueOrders(opts.db, opts.providers, opts.clock())
      .catch(opts.onError)
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
