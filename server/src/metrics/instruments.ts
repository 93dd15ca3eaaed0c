import { ERROR_CODES } from '@coinvale/protocol/errors';
import type { OperationName } from '@coinvale/protocol/operations';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../storage/db.ts';
import { reasonLabel } from './ledger_rows.ts';

// Every label comes from a closed list (operations, error codes, ledger reasons, statuses),
// so the series stay few whoever calls: never a user id, a path or a secret.

export interface ServerMetrics {
  readonly registry: Registry;
  /** A request answered: its operation (`other` for pages and files), status and time taken. */
  answered(operation: string, status: number, seconds: number): void;
  /** A `{ code, message }` answer with a 4xx or 5xx status. */
  refused(operation: string, code: string): void;
  /** A ledger row committed. */
  ledgerRow(reason: string): void;
}

const CODES = new Set<string>(ERROR_CODES);

/** The callbacks whose outcomes are watched on their own: the outside services' word that pays. */
const REWARD_CALLBACKS = new Set<string>(['adReward', 'surveyReward'] satisfies OperationName[]);

// From a millisecond (a read from the page cache) to the request timeout.
const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15];

const outcome = (status: number) => (status < 400 ? 'accepted' : status < 500 ? 'refused' : 'failed');

function storageGauges(db: Db, registers: Registry[]): void {
  const { queuedWrites, poolUse } = db;
  if (queuedWrites) {
    new Gauge({
      name: 'coinvale_sqlite_queued_writes',
      help: 'Transactions waiting for the one SQLite writer, the one running not counted.',
      registers,
      collect() {
        this.set(queuedWrites());
      },
    });
  }
  if (poolUse) {
    new Gauge({
      name: 'coinvale_pg_pool_connections',
      help: "Connections of this process's PostgreSQL pool, lent out (busy) or idle.",
      labelNames: ['state'] as const,
      registers,
      collect() {
        const use = poolUse();
        this.set({ state: 'busy' }, use.busy);
        this.set({ state: 'idle' }, use.idle);
      },
    });
    new Gauge({
      name: 'coinvale_pg_pool_waiting',
      help: 'Callers waiting for a connection of the PostgreSQL pool.',
      registers,
      collect() {
        this.set(poolUse().waiting);
      },
    });
  }
}

export function serverMetrics(db: Db): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  storageGauges(db, registers);
  const requests = new Counter({
    name: 'coinvale_requests_total',
    help: 'Requests answered, by operation of the map (`other`: pages, files, probes) and HTTP status.',
    labelNames: ['operation', 'status'] as const,
    registers,
  });
  const duration = new Histogram({
    name: 'coinvale_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by operation.',
    labelNames: ['operation'] as const,
    buckets: SECONDS_BUCKETS,
    registers,
  });
  const refusals = new Counter({
    name: 'coinvale_refusals_total',
    help: 'Answers of the form { code, message }, by operation and code.',
    labelNames: ['operation', 'code'] as const,
    registers,
  });
  const callbacks = new Counter({
    name: 'coinvale_reward_callbacks_total',
    help: 'Reward callbacks of the ad networks (adReward) and the survey wall (surveyReward): accepted, refused (4xx) or failed (5xx).',
    labelNames: ['operation', 'outcome'] as const,
    registers,
  });
  const ledgerRows = new Counter({
    name: 'coinvale_ledger_rows_total',
    help: 'Ledger rows committed (credits and debits), by reason; operator adjustments as `adjustment`.',
    labelNames: ['reason'] as const,
    registers,
  });
  return {
    registry,
    answered(operation, status, seconds) {
      requests.inc({ operation, status });
      duration.observe({ operation }, seconds);
      if (REWARD_CALLBACKS.has(operation)) callbacks.inc({ operation, outcome: outcome(status) });
    },
    refused(operation, code) {
      refusals.inc({ operation, code: CODES.has(code) ? code : 'other' });
    },
    ledgerRow(reason) {
      ledgerRows.inc({ reason: reasonLabel(reason) });
    },
  };
}
