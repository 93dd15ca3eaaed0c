import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { MONEY } from './harness/backends.ts';
import { CHROMIUM_ARGS, chromiumPath } from './harness/chromium.ts';
import type { BackendOption } from './harness/fixtures.ts';
import { PHONE } from './harness/phone.ts';

// Each worker drives its own Chromium and its own server: half the cores keeps both fed
// without starving the machine (an 8-core CI runner gets 4 workers).
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig<object, BackendOption>({
  testDir: 'journeys',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './harness/global_setup.ts',
  fullyParallel: true,
  workers,
  // A flaky journey is a fault to find, not to retry away.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  // Generous: the journeys share the machine with their own servers and other work.
  expect: { timeout: 15_000 },
  reporter: [['list'], ['./harness/failure_report.ts']],
  use: {
    ...PHONE,
    locale: 'en-US',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'sqlite', use: { backend: 'sqlite' } },
    // The journeys that move points, again on PostgreSQL.
    { name: 'postgres', grep: new RegExp(MONEY), use: { backend: 'postgres' } },
  ],
});
