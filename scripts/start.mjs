// npm start: install if needed, build the app if needed, then run the server.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { installPackages, progress, stop } from './setup.mjs';
import { ROOT, forwardSignals, hasScript, npmCommand, run, runQuiet } from './workspaces.mjs';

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

forwardSignals();

await installPackages('npm start');
if (appNeedsBuild()) {
  const done = progress('building the app');
  const { code, output } = await runQuiet(...npmCommand(['run', 'build', '--workspace', 'app', '--if-present']));
  if (code !== 0) {
    // A failed build may leave an index.html behind that would pass for a current one.
    rmSync(join(ROOT, 'app', 'dist', 'index.html'), { force: true });
    stop(`npm start: building the app failed (exit ${code})`, code, output);
  }
  // The build's last line is the size of the JavaScript it made.
  const summary = output.trim().split('\n').at(-1);
  done(summary);
}

// One process: Node with tsx's loader, so signals reach the server itself.
process.exitCode = await run(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')]);
