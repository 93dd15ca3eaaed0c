// npm test: the set-up a fresh clone needs, type checks of every workspace that has a
// tsconfig.json, lint and format, unused code, then each workspace's tests in order,
// stopping at the first failure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestPrograms, installPackages } from './setup.mjs';
import { ROOT, forwardSignals, hasScript, npmCommand, run } from './workspaces.mjs';

forwardSignals();

const TYPECHECK = ['protocol', 'server', 'app', 'e2e', 'bench'];
const TESTS = ['protocol', 'server', 'app', 'bench', 'e2e'];
const typecheckOnly = process.argv.includes('--typecheck-only');
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const started = Date.now();
await installPackages('npm test');
if (!typecheckOnly) await ensureTestPrograms('npm test');

const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);
const steps = [];
// Every tsconfig*.json of a workspace: some folders hold code for another platform
// (pages' scripts run in the browser) with a project of their own.
const projects = (ws) => {
  try {
    return readdirSync(join(ROOT, ws))
      .filter((f) => /^tsconfig(\.[\w-]+)?\.json$/.test(f))
      .sort();
  } catch {
    return [];
  }
};
for (const ws of TYPECHECK) {
  for (const file of projects(ws)) {
    const config = join(ws, file);
    steps.push({
      name: `type check ${config}`,
      command: process.execPath,
      args: [bin('typescript', 'bin/tsc'), '-p', config, '--noEmit'],
    });
  }
}
if (!typecheckOnly) {
  steps.push({
    name: 'lint and format (biome ci)',
    command: process.execPath,
    args: [bin('@biomejs/biome', 'bin/biome'), 'ci', '--colors=off', '.'],
  });
  steps.push({
    name: 'import cycles',
    command: process.execPath,
    args: [join(ROOT, 'scripts', 'import_cycles.mjs')],
  });
  steps.push({
    name: 'unused files, exports and dependencies (knip)',
    command: process.execPath,
    args: [bin('knip', 'bin/knip.js'), '--no-progress'],
  });
}
for (const ws of typecheckOnly ? [] : TESTS) {
  if (hasScript(ws, 'test')) {
    const [command, args] = npmCommand(['run', 'test', '--workspace', ws]);
    steps.push({ name: `${ws} tests`, command, args });
  }
}

const passed = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}`);
  const stepStarted = Date.now();
  const code = await run(step.command, step.args);
  const took = seconds(Date.now() - stepStarted);
  if (code !== 0) {
    console.error(
      `\nnpm test: FAILED at ${step.name} (exit ${code}, ${took}); passed before it: ${passed.map((p) => p.name).join(', ') || 'nothing'}`,
    );
    process.exit(code);
  }
  console.log(`--- ${step.name}: passed in ${took}`);
  passed.push({ name: step.name, took });
}
if (!steps.length) {
  console.error('npm test: nothing to check or run');
  process.exit(1);
}
console.log(`\nnpm test: all ${steps.length} steps passed in ${seconds(Date.now() - started)}`);
for (const p of passed) console.log(`  ${p.took.padStart(8)}  ${p.name}`);
