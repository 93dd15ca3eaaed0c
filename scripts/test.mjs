// npm test: type-check every workspace that has a tsconfig.json, then run each workspace's
// tests in order, stopping at the first failure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, forwardSignals, hasScript, npmCommand, run } from './workspaces.mjs';

forwardSignals();

const TYPECHECK = ['protocol', 'server', 'app', 'e2e', 'bench'];
const TESTS = ['protocol', 'server', 'app', 'bench', 'e2e'];
const typecheckOnly = process.argv.includes('--typecheck-only');

const steps = [];
// Every tsconfig*.json of a workspace: some folders hold code for another platform
// (pages' scripts run in the browser) with a project of their own.
const projects = (ws) => {
  try {
    return readdirSync(join(ROOT, ws)).filter((f) => /^tsconfig(\.[\w-]+)?\.json$/.test(f)).sort();
  } catch {
    return [];
  }
};
for (const ws of TYPECHECK) {
  for (const file of projects(ws)) {
    const config = join(ws, file);
    steps.push({ name: `type check ${config}`, command: process.execPath, args: [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', config, '--noEmit'] });
  }
}
for (const ws of typecheckOnly ? [] : TESTS) {
  if (hasScript(ws, 'test')) steps.push({ name: `${ws} tests`, ...commandOf(npmCommand(['run', 'test', '--workspace', ws])) });
}

function commandOf([command, args]) {
  return { command, args };
}

const passed = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}`);
  const code = await run(step.command, step.args);
  if (code !== 0) {
    console.error(`\nnpm test: FAILED at ${step.name} (exit ${code}); passed before it: ${passed.join(', ') || 'nothing'}`);
    process.exit(code);
  }
  passed.push(step.name);
}
if (!steps.length) {
  console.error('npm test: nothing to check or run');
  process.exit(1);
}
console.log(`\nnpm test: all ${steps.length} steps passed (${passed.join(', ')})`);
