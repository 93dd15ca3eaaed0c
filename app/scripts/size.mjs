// Prints the gzip size of the JavaScript that the first page load runs (the app's entry
// module and everything index.html preloads, which the page adds once its first picture is
// drawn, and every module those import), and of all JavaScript of the build.
import { readFile, readdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = await readFile(join(dist, 'index.html'), 'utf8');
const gzip = async (file) => gzipSync(await readFile(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB';

const initial = new Set();
// Static imports of a built module.
const IMPORTS = /(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
async function add(file) {
  if (initial.has(file)) return;
  initial.add(file);
  const code = await readFile(join(dist, file), 'utf8');
  for (const [, imported] of code.matchAll(IMPORTS)) await add(join('assets', imported));
}
for (const [, file] of html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)) await add(file);

let initialBytes = 0;
for (const file of initial) initialBytes += await gzip(file);
const all = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js'));
let allBytes = 0;
for (const file of all) allBytes += await gzip(join('assets', file));
console.log(
  `initial JavaScript: ${kb(initialBytes)} gzip (${initial.size} file(s)); all JavaScript: ${kb(allBytes)} gzip`,
);
