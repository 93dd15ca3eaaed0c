import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_BUILD_ENV } from './server.ts';

const root = new URL('../../', import.meta.url).pathname;

// The app is built once per run, before any worker starts, into a folder of this run only:
// a later `npm run build` (or another run) never rewrites what a running journey serves.
export default function globalSetup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'coinvale-e2e-app-'));
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    },
  );
  // Workers inherit the runner's environment.
  process.env[APP_BUILD_ENV] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
