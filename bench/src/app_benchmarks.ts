import { execFileSync } from 'node:child_process';

const root = new URL('../..', import.meta.url).pathname;

/** Runs one of the browser benchmarks (each a script of its own) and lets it print its figures. */
function runScript(script: string, args: readonly string[] = []): void {
  execFileSync('npx', ['tsx', script, ...args], { cwd: root, stdio: 'inherit' });
}

/** The build's initial JavaScript gzip, the login screen's start on a slow phone, the games' frame times. */
export function appBenchmarks(): void {
  console.log('\n## The app in Chromium\n');
  execFileSync('node', ['e2e/ensure_app_built.mjs'], { cwd: root, stdio: 'inherit' });
  console.log('initial JavaScript (goal ≤ 60 KB gzip):');
  runScript('app/scripts/size.mjs');
  console.log('\nlogin screen, largest contentful paint (goal ≤ 1000 ms):');
  runScript('bench/src/login_start.ts');
  console.log('\ngames (goal: frame p95 ≤ 16.7 ms, at most 1 % over):');
  runScript('bench/src/game_frames.ts');
}

/** The requests the app sends for each earning activity in a journey (goal: one each). */
export function roundTrips(): void {
  runScript('bench/src/round_trips.ts');
}
