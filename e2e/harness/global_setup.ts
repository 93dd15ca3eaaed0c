import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import startPostgresCluster from '@coinvale/server/src/testing/postgres_cluster.ts';
import { APP_BUILD_ENV } from './server.ts';

const root = new URL('../../', import.meta.url).pathname;

// The app is built once per run, before any worker starts, into a folder of this run only:
// a later `npm run build` (or another run) never rewrites what a running journey serves.
export default async function globalSetup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'coinvale-e2e-app-'));
  const vite = (...args: string[]) =>
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, ...args],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
      },
    );
  vite('--emptyOutDir', '--logLevel', 'warn');
  // The operator console, into the same folder after the phone app.
  vite('--config', 'vite.console.config.ts', '--logLevel', 'warn');
  // Workers inherit the runner's environment.
  process.env[APP_BUILD_ENV] = outDir;
  // The money journeys' PostgreSQL cluster, whose address the workers inherit in TEST_PG_URL
  // (one already set there is used instead).
  const stopCluster = await startPostgresCluster();
  return () => {
    try {
      stopCluster?.();
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  };
}
