// npm test: type-check every workspace that has a tsconfig.json, then run each workspace's
// tests in order, stopping at the first failure.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, forwardSignals, hasScript, npmCommand, run } from './workspaces.mjs';

forwardSignals();

const TYPECHECK = ['protocol', 'server', 'app', 'e2e', 'bench'];
const TESTS = ['protocol', 'server', 'app', 'e2e'];

const steps = [];
for (const ws of TYPECHECK) {
  const config = join(ws, 'tsconfig.json');
  if (existsSync(join(ROOT, config))) {
    steps.push({ name: `type check ${ws}`, command: process.execPath, args: [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', config, '--noEmit'] });
  }
}
for (const ws of TESTS) {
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
