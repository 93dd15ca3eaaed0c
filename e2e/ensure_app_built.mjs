// Builds the app when there is no build yet or when its sources changed since the last one.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const app = new URL('../app/', import.meta.url).pathname;
const built = join(app, 'dist/index.html');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const sources = [
  'src',
  'public',
  'scripts',
  'index.html',
  'console.html',
  'vite.config.ts',
  'vite.console.config.ts',
  'package.json',
].map((p) => join(app, p));
const stale = !existsSync(built) || Math.max(...sources.filter(existsSync).map(newestChange)) > statSync(built).mtimeMs;
if (stale) execFileSync('npm', ['run', 'build'], { cwd: app, stdio: 'inherit' });
