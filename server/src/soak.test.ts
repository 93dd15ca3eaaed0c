import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './storage/open.ts';
import { BACKENDS, cleanupBackends } from './testing/backends.ts';
import { loadTestEnv, SOAK_SURVEY_SECRET, startServerProcess } from './testing/server_process.ts';
import { liftLimits, runSoak } from './testing/soak/run.ts';
import { total5xx } from './testing/soak/tally.ts';
import { verifySoak } from './testing/soak/verify.ts';

// A short soak: many people doing every activity at once against the real process, with
// first answers dropped and retried under the same idempotency key.

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-soak-'));
afterAll(async () => {
  await cleanupBackends();
  rmSync(scratch, { recursive: true, force: true });
});

describe.each(BACKENDS)('a short soak on $name', (backend) => {
  it('loses and doubles no credit, answers no 5xx, and pays each referral and redemption once', {
    timeout: 60_000,
  }, async () => {
    const url = await backend.freshUrl();
    const server = await startServerProcess(loadTestEnv(url, scratch));
    await liftLimits(url);
    const result = await runSoak({
      baseUrl: server.url,
      surveySecret: SOAK_SURVEY_SECRET,
      people: 40,
      durationMs: 6000,
      dropRate: 0.15,
    }).finally(() => server.stop());
    const { tally } = result;
    expect(tally.surprises).toEqual([]);
    expect(total5xx(tally)).toBe(0);
    // The run did what it is for: every kind of change, and answers thrown away.
    expect(tally.dropped).toBeGreaterThan(50);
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
