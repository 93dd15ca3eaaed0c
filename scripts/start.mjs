// npm start: install if needed, build the app if needed, then run the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, hasScript, npmCommand, run } from './workspaces.mjs';

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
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

async function step(what, command, args) {
  console.log(`> ${what}`);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`npm start: ${what} failed (exit ${code})`);
    process.exit(code);
  }
}

if (!existsSync(join(ROOT, 'node_modules'))) await step('installing packages (npm ci)', ...npmCommand(['ci']));
if (appNeedsBuild()) await step('building the app', ...npmCommand(['run', 'build', '--workspace', 'app', '--if-present']));

// One process: Node with tsx's loader, so signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
});
