import { Worker } from 'node:worker_threads';
import { addFailure, figureOf, type Figure } from './stats.ts';

// Closed-loop load from worker threads over keep-alive connections to 127.0.0.1, so the
// load itself is not the bottleneck of a fast route. Bounded by time; stops by itself.

/** A signed-in person: the session cookie, and the user id an ad network's callback names. */
export interface Person {
  readonly cookie: string;
  readonly uid: string;
}

/** An ad network's signing key, in a form a worker thread can take. */
export interface NetworkSigner {
  readonly network: string;
  readonly keyId: string;
  readonly privateKeyPem: string;
}

/**
 * Credits: a ticket, the network's signed callback naming it, then the result; one success
 * is all three. Without a network the result is the one write (verification off).
 */
export interface CreditPlan {
  people: readonly Person[];
  activity: 'cards' | 'spin';
  network?: NetworkSigner;
}

interface Timing {
  origins: string[];
  connections: number;
  durationMs: number;
  warmupMs?: number;
  threads?: number;
}

interface Requests {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** A sign-up body with a new address on every request. */
  freshEmails?: boolean;
  expectStatus?: number;
}

export type LoadPlan = Timing & (Requests | { credits: CreditPlan });

export async function runLoad(plan: LoadPlan): Promise<Figure> {
  const threads = Math.min(plan.threads ?? 4, plan.connections);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections = Math.floor(plan.connections / threads) + (t < plan.connections % threads ? 1 : 0);
      const work =
        'credits' in plan
          ? { credits: { ...plan.credits, people: plan.credits.people.filter((_, i) => i % threads === t) } }
          : { ...plan, expectStatus: plan.expectStatus ?? 200 };
      const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
        workerData: {
          ...work,
          origins: plan.origins,
          connections,
          durationMs: plan.durationMs,
          warmupMs: plan.warmupMs ?? 1000,
        },
      });
      return new Promise<{ latencies: Float64Array; failedBy: Record<string, number> }>((done, reject) => {
        worker.once('message', done);
        worker.once('error', reject);
      });
    }),
  );
  const latencies: number[] = [];
  const failedBy: Record<string, number> = {};
  for (const r of results) {
    for (const l of r.latencies) latencies.push(l);
    for (const [kind, n] of Object.entries(r.failedBy)) addFailure(failedBy, kind, n);
  }
  return figureOf(latencies, plan.durationMs / 1000, failedBy);
}

/**
 * Runs `op` from `concurrency` loops in this process for the time given. Counted as runLoad
 * counts: the rate and latencies are the successes in the measured time, every throw a failure.
 */
export async function runLoop(
  op: (slot: number, i: number) => Promise<unknown>,
  concurrency: number,
  durationMs: number,
  warmupMs = 1000,
): Promise<Figure> {
  const started = performance.now();
  const measureFrom = started + warmupMs;
  const end = measureFrom + durationMs;
  const latencies: number[] = [];
  const failedBy: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: concurrency }, async (_, slot) => {
      for (let i = 0; performance.now() < end; i++) {
        const t0 = performance.now();
        try {
          await op(slot, i);
          if (t0 >= measureFrom) latencies.push(performance.now() - t0);
        } catch {
          addFailure(failedBy, 'thrown');
        }
      }
    }),
  );
  return figureOf(latencies, durationMs / 1000, failedBy);
}
