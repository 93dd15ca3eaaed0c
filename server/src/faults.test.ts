import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './storage/open.ts';
import { BACKENDS, cleanupBackends } from './testing/backends.ts';
import {
  loadTestEnv,
  LOAD_APPLOVIN_EVENT_KEY,
  SOAK_SURVEY_SECRET,
  startServerProcess,
  type ServerProcess,
} from './testing/server_process.ts';
import { Outage } from './testing/soak/outage.ts';
import { liftLimits, runSoak } from './testing/soak/run.ts';
import { newTally, type Tally } from './testing/soak/tally.ts';
import { verifySoak } from './testing/soak/verify.ts';
import { createDatabase, startThrowawayPostgres } from './testing/throwaway_postgres.ts';

// Faults under load: the process killed outright and started again, and the database
// restarted under a running server. Whatever was acknowledged must still be there, once.
// A busy machine makes restarts slow: requests keep trying while an outage lasts (and the
// usual 30 s after it), and "work went on" waits for the work instead of a fixed window.

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-faults-'));
afterAll(async () => {
  await cleanupBackends();
  rmSync(scratch, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const successes = (tally: Tally) => tally.statuses.get(200) ?? 0;
// An upper bound for progress on a loaded machine, not a figure: a stuck server still fails.
const PROGRESS = { timeout: 45_000, interval: 100 };

async function expectConsistent(url: string, tally: Tally) {
  const db = openDatabase(url);
  try {
    expect(await verifySoak(db, tally)).toEqual([]);
  } finally {
    await db.close();
  }
}

/** Thirty people at work for up to two minutes, one request in ten dropped, until `stop`. */
function startSoak(baseUrl: string) {
  const tally = newTally();
  const outage = new Outage();
  const stop = new AbortController();
  const soak = runSoak({
    baseUrl,
    surveySecret: SOAK_SURVEY_SECRET,
    appLovinEventKey: LOAD_APPLOVIN_EVENT_KEY,
    people: 30,
    durationMs: 120_000,
    dropRate: 0.1,
    tally,
    outage,
    stop: stop.signal,
  });
  return { tally, outage, stop, soak };
}

describe.each(BACKENDS)('the server process killed mid-soak on $name', (backend) => {
  it('keeps every acknowledged credit after SIGKILL and a restart, and doubles none', {
    timeout: 150_000,
  }, async () => {
    const url = await backend.freshUrl();
    const env = loadTestEnv(url, scratch);
    let server: ServerProcess = await startServerProcess(env);
    await liftLimits(url);
    const { tally, outage, stop, soak } = startSoak(server.url);
    for (const pause of [2000, 2000]) {
      await sleep(pause);
      await outage.during(async () => {
        await server.kill();
        await sleep(300);
        server = await startServerProcess(env, server.port);
      });
    }
    const afterLastStart = successes(tally);
    await expect.poll(() => successes(tally), PROGRESS).toBeGreaterThan(afterLastStart + 20);
    stop.abort();
    await soak.finally(() => server.stop());
    expect(tally.surprises).toEqual([]);
    // The kills cut requests in flight, which the clients sent again; then work went on.
    expect(tally.transportErrors).toBeGreaterThan(0);
    expect(successes(tally)).toBeGreaterThan(afterLastStart + 20);
    await expectConsistent(url, tally);
  });
});

describe('PostgreSQL restarted under load', () => {
  it('is recovered from without a restart of the server, answering 503 at worst meanwhile', {
    timeout: 150_000,
  }, async () => {
    // A cluster of this test's own, so that no other test sees the restart.
    const cluster = await startThrowawayPostgres();
    try {
      const url = await createDatabase(cluster.url, 'restart_under_load');
      const server = await startServerProcess(loadTestEnv(url, scratch));
      await liftLimits(url);
      const { tally, outage, stop, soak } = startSoak(server.url);
      await expect.poll(() => successes(tally), PROGRESS).toBeGreaterThan(20);
      const beforeRestart = successes(tally);
      await outage.during(() => cluster.restart());
      const afterRestart = successes(tally);
      await expect.poll(() => successes(tally), PROGRESS).toBeGreaterThan(afterRestart + 20);
      stop.abort();
      await soak.finally(() => server.stop());
      expect(tally.surprises).toEqual([]);
      expect(beforeRestart).toBeGreaterThan(20);
      expect(successes(tally)).toBeGreaterThan(afterRestart + 20);
      expect([...tally.serverErrors.keys()].filter((code) => code !== 'unavailable')).toEqual([]);
      expect(server.child.exitCode).toBe(0);
      await expectConsistent(url, tally);
    } finally {
      cluster.stop();
    }
  });
});
