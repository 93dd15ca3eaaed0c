import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';

// Stand-in pages run a small script of their own, written in TypeScript next to the page and
// turned into plain JavaScript once, when first asked for. The CSP forbids inline script.

const cache = new Map<string, string>();

export function browserScript(file: string): string {
  let js = cache.get(file);
  if (js === undefined) {
    js = transformSync(readFileSync(file, 'utf8'), { loader: 'ts', format: 'esm', target: 'es2020' }).code;
    cache.set(file, js);
  }
  return js;
}
