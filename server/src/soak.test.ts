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
} from './testing/server_process.ts';
import { liftLimits, runSoak } from './testing/soak/run.ts';
import { newTally, type Tally, total5xx } from './testing/soak/tally.ts';
import { verifySoak } from './testing/soak/verify.ts';

// A short soak: many people doing every activity at once against the real process, with
// first answers dropped and retried under the same idempotency key.

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-soak-'));
afterAll(async () => {
  await cleanupBackends();
  rmSync(scratch, { recursive: true, force: true });
});

const didEveryKind = (tally: Tally) =>
  tally.dropped > 50 &&
  tally.redeemers.size > 10 &&
  [...tally.redemptions.values()].some((ids) => ids.size > 0) &&
  tally.surveys.size > 10;

describe.each(BACKENDS)('a short soak on $name', (backend) => {
  it('loses and doubles no credit, answers no 5xx, and pays each referral and redemption once', {
    timeout: 120_000,
  }, async () => {
    const url = await backend.freshUrl();
    const server = await startServerProcess(loadTestEnv(url, scratch));
    await liftLimits(url);
    const tally = newTally();
    const stop = new AbortController();
    const soak = runSoak({
      baseUrl: server.url,
      surveySecret: SOAK_SURVEY_SECRET,
      appLovinEventKey: LOAD_APPLOVIN_EVENT_KEY,
      people: 40,
      durationMs: 90_000,
      dropRate: 0.15,
      tally,
      stop: stop.signal,
    });
    // At least 6 s, and on a busy machine until every kind of change has happened often enough.
    const started = Date.now();
    await expect
      .poll(() => Date.now() - started >= 6000 && didEveryKind(tally), { timeout: 80_000, interval: 200 })
      .toBe(true);
    stop.abort();
    await soak.finally(() => server.stop());
    expect(tally.surprises).toEqual([]);
    expect(total5xx(tally)).toBe(0);
    // The run did what it is for: every kind of change, and answers thrown away.
    expect(tally.dropped).toBeGreaterThan(50);
    // Each answer thrown away was asked for again with the same key, and each re-send counted.
    expect(tally.resentAfterDrop).toBe(tally.dropped);
    expect(tally.retries).toBeGreaterThanOrEqual(tally.dropped);
    expect(tally.redeemers.size).toBeGreaterThan(10);
    expect([...tally.redemptions.values()].some((ids) => ids.size > 0)).toBe(true);
    expect(tally.surveys.size).toBeGreaterThan(10);
    const db = openDatabase(url);
    try {
      expect(await verifySoak(db, tally)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
