import { execFileSync } from 'node:child_process';
import { goalText, markInvalid, meets } from './stats.ts';

const root = new URL('../..', import.meta.url).pathname;

/** Runs one of the browser benchmarks (each a script of its own), prints its figures and answers them. */
function runScript(script: string, args: readonly string[] = []): string {
  const out = execFileSync('npx', ['tsx', script, ...args], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(out);
  return out;
}

/** The build's initial JavaScript gzip, the login screen's start on a slow phone, the first screen under Lighthouse, the games' frame times (main thread and compositor). */
export function appBenchmarks(): void {
  execFileSync('node', ['e2e/ensure_app_built.mjs'], { cwd: root, stdio: 'inherit' });
  console.log('\n### The app in Chromium\n');
  const size = runScript('app/scripts/size.mjs');
  const kb = Number(/initial JavaScript: ([\d.]+) KB/.exec(size)?.[1]);
  if (Number.isFinite(kb)) {
    const goal = { atMost: 60, unit: ' KB' };
    console.log(
      `\ninitial JavaScript, gzip: ${kb} KB, goal ${goalText(goal)}: ${meets(kb, goal) ? '✔ met' : '✘ missed'}\n`,
    );
  } else markInvalid('app/scripts/size.mjs printed no initial JavaScript size');
  runScript('bench/src/login_start.ts');
  console.log('');
  runScript('bench/src/first_screen.ts');
  console.log('');
  runScript('bench/src/game_frames.ts');
  console.log('');
  runScript('bench/src/compositor_frames.ts');
}

/** The requests the app sends for each earning activity in a journey (goal: one each). */
export function roundTrips(): void {
  runScript('bench/src/round_trips.ts');
}
