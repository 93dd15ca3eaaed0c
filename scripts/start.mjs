// npm start: install if needed, build the app if needed, then run the server.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, forwardSignals, hasScript, npmCommand, run } from './workspaces.mjs';

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Files only: a folder's time changes when the build writes beside it.
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function appNeedsBuild() {
  if (!hasScript('app', 'build')) return false;
  const built = join(ROOT, 'app', 'dist', 'index.html');
  if (!existsSync(built)) return true;
  // The app's own folder, and protocol/ which it imports.
  const sources = Math.max(newestChange(join(ROOT, 'app')), newestChange(join(ROOT, 'protocol', 'src')));
  return sources > statSync(built).mtimeMs;
}

async function step(what, command, args, onFailure = () => {}) {
  console.log(`> ${what}`);
  const code = await run(command, args);
  if (code !== 0) {
    onFailure();
    console.error(`npm start: ${what} failed (exit ${code})`);
    process.exit(code);
  }
}

forwardSignals();

if (!existsSync(join(ROOT, 'node_modules'))) await step('installing packages (npm ci)', ...npmCommand(['ci']));
if (appNeedsBuild()) {
  // A failed build may leave an index.html behind that would pass for a current one.
  const forget = () => rmSync(join(ROOT, 'app', 'dist', 'index.html'), { force: true });
  await step('building the app', ...npmCommand(['run', 'build', '--workspace', 'app', '--if-present']), forget);
}

// One process: Node with tsx's loader, so signals reach the server itself.
process.exitCode = await run(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')]);
