// Prints the gzip size of the JavaScript that the first page load runs (the entry module
// and everything index.html preloads), and of all JavaScript of the build.
import { readFile, readdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = await readFile(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
const gzip = async (file) => gzipSync(await readFile(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB';

let initialBytes = 0;
for (const file of initial) initialBytes += await gzip(file);
const all = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js'));
let allBytes = 0;
for (const file of all) allBytes += await gzip(join('assets', file));
console.log(
  `initial JavaScript: ${kb(initialBytes)} gzip (${initial.length} file(s)); all JavaScript: ${kb(allBytes)} gzip`,
);
