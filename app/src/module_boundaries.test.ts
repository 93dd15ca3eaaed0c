import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app's module rules, read from the sources: screens reach each other only through the
// route table, a screen's state never imports a view, and no import cycle exists.

const SRC = dirname(fileURLToPath(import.meta.url));
const IMPORT = /^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
// A module fetched on demand is still a dependency: the same rules hold for it.
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

/** Each module's imports inside app/src (type-only and dynamic ones too), as paths relative to it. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const text = readFileSync(join(SRC, file), 'utf8');
    const targets = [...text.matchAll(IMPORT), ...text.matchAll(DYNAMIC_IMPORT)]
      .map((match) => match[1]!)
      .filter((spec) => spec.startsWith('.') && /\.tsx?$/.test(spec))
      .map((spec) => relative(SRC, resolve(SRC, dirname(file), spec)));
    graph.set(file, targets);
  }
  return graph;
}

const folderOf = (file: string) => (file.includes('/') ? file.split('/')[0]! : '');

function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) return void found.push([...path.slice(at), file]);
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

describe('module boundaries', () => {
  const graph = importGraph();
  // The screens are the folders whose views the route table composes (ui/ is the toolkit it
  // composes them with).
  const screens = new Set((graph.get('routes.ts') ?? []).map(folderOf).filter((folder) => folder && folder !== 'ui'));

  it('the route table names the nine screen folders', () => {
    expect(screens.size).toBe(9);
  });

  it('no screen imports another screen, and only the entry module imports the route table', () => {
    const crossings = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => {
          if (target === 'routes.ts') return file !== 'main.tsx';
          const [from, to] = [folderOf(file), folderOf(target)];
          return screens.has(from) && screens.has(to) && from !== to;
        })
        .map((target) => `${file} -> ${target}`),
    );
    expect(crossings).toEqual([]);
  });

  it('no state class imports a view', () => {
    const states = [...graph].filter(([file]) => /_state\.ts$/.test(file));
    expect(states.length).toBeGreaterThan(7);
    const views = states.flatMap(([file, targets]) =>
      targets.filter((t) => t.endsWith('.tsx')).map((t) => `${file} -> ${t}`),
    );
    expect(views).toEqual([]);
  });

  it('the app takes only the schema-free part of the operation map at run time', () => {
    const schemaModules = /^@coinvale\/protocol\/(api|operation_schemas|shapes)$/;
    const runtime = sources(SRC).flatMap((file) => {
      const text = readFileSync(join(SRC, file), 'utf8');
      return [...text.matchAll(/^\s*import\s+(?!type\s)[^'";]*?['"]([^'"]+)['"]/gm)]
        .filter((match) => schemaModules.test(match[1]!))
        .map((match) => `${file}: ${match[1]}`);
    });
    expect(runtime).toEqual([]);
  });

  it('no import cycle', () => {
    expect(cycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});
