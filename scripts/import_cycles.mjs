// Fails when the relative imports of a workspace's sources form a cycle (type-only imports
// count too: a cycle of types still ties the modules together).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ROOT } from './workspaces.mjs';

const ROOTS = ['protocol/src', 'server/src', 'app/src', 'e2e', 'bench/src'];
const IMPORT = /^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const SOURCE = /\.(tsx?|mjs)$/;

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name === 'test-results') return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

const graph = new Map();
for (const root of ROOTS) {
  for (const file of sources(join(ROOT, root))) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(IMPORT)]
      .map((match) => match[1])
      .filter((spec) => spec.startsWith('.') && SOURCE.test(spec))
      .map((spec) => resolve(dirname(file), spec));
    graph.set(file, targets);
  }
}

const found = [];
const done = new Set();
const path = [];
function visit(file) {
  const at = path.indexOf(file);
  if (at >= 0) return void found.push([...path.slice(at), file]);
  if (done.has(file)) return;
  path.push(file);
  for (const next of graph.get(file) ?? []) visit(next);
  path.pop();
  done.add(file);
}
for (const file of graph.keys()) visit(file);

if (found.length) {
  for (const cycle of found) console.error(`import cycle: ${cycle.map((f) => relative(ROOT, f)).join(' -> ')}`);
  process.exit(1);
}
console.log(`no import cycle among ${graph.size} modules`);
