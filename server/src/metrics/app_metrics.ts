import type { FastifyInstance } from 'fastify';
import type { MetricsListener } from '../config.ts';
import type { Db } from '../storage/db.ts';
import { serverMetrics } from './instruments.ts';
import { countingLedgerRows } from './ledger_rows.ts';
import { countRequests } from './requests.ts';
import { type RunningListener, startMetricsListener } from './listener.ts';

export interface AppMetrics {
  /** The database the app must use, so that the ledger rows it commits are counted. */
  readonly db: Db;
  /** Counts the app's answers, and serves the metrics from the app's start to its close. */
  install(app: FastifyInstance): void;
}

export function appMetrics(settings: MetricsListener, db: Db): AppMetrics {
  const metrics = serverMetrics(db);
  return {
    db: countingLedgerRows(db, (reason) => metrics.ledgerRow(reason)),
    install(app) {
      countRequests(app, metrics);
      let listener: RunningListener | undefined;
      app.addHook('onReady', async () => {
        listener = await startMetricsListener(settings, metrics.registry);
        const { address, port } = listener.address;
        app.log.info({ address, port }, 'metrics served at /metrics');
      });
      app.addHook('onClose', async () => {
        await listener?.close();
      });
    },
  };
}
