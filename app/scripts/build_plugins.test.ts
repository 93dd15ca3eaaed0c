/*
 * Checks the build's own plugins by running them on small made-up folders and values, with no Vite
 * build. A helper writes a set of files into a fresh temporary folder, whose path the cases share
 * through one variable so that it can be deleted after each test. The precache rules go through
 * Workbox's own manifest builder, the page patterns and the build time are tested as plain values,
 * and compression works on real files on disk.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';
import { getManifest } from 'workbox-build';
import type { HtmlTagDescriptor } from 'vite';
import { BUILD_FILE, BUILD_META, builtAt } from '../src/platform/build_stamp.ts';
import { buildStamp } from './build_stamp_plugin.ts';
import { NOT_THE_SHELL, PRECACHE } from './service_worker_plugin.ts';

let dir = '';
// Runs after cases that build nothing too; `force` makes removing an already deleted folder no
// error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'coinvale-build-'));
  for (const [name, text] of Object.entries(files)) {
    // The `..` cancels the file's own name, leaving its parent: `lang/es.json` needs `lang`, while
    // `index.html` gives the folder itself, which `recursive` accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/** The worker's precache list of a build folder: each kept file with its revision. */
async function precacheOf(globDirectory: string): Promise<Map<string, string | null>> {
  const { manifestEntries, warnings } = await getManifest({ globDirectory, ...PRECACHE });
  // Workbox reports trouble such as a pattern that matches nothing as a warning and carries on, so
  // a list with files missing would otherwise pass unnoticed.
  expect(warnings).toEqual([]);
  return new Map((manifestEntries ?? []).map((entry) => [entry.url, entry.revision ?? null]));
}

describe('the app shell the worker keeps', () => {
  const files = {
    'index.html': '<html>',
    'sw.js': '',
    'version.json': '{"built":1}',
    'assets/index-a1b2c3d4.js': 'one',
    'assets/index-a1b2c3d4.js.map': '',
    'assets/index-a1b2c3d4.js.br': '',
    'assets/font-e5f6a7b8.woff': '',
    'assets/font-e5f6a7b8.woff2': '',
    'assets/img/logo.png': 'png',
    'lang/es.json': '{}',
    'lang/es.json.gz': '',
  };

  it('keeps what a start needs and leaves out the worker, the build file, maps, woff copies and compressed twins', async () => {
    expect([...(await precacheOf(build(files))).keys()].sort()).toEqual([
      'assets/font-e5f6a7b8.woff2',
      'assets/img/logo.png',
      'assets/index-a1b2c3d4.js',
      'index.html',
      'lang/es.json',
    ]);
  });

  it('gives each file its own revision, so a new build changes only those of the files that changed', async () => {
    const before = await precacheOf(build(files));
    // `build` is about to overwrite `dir`, and the clean-up after the test removes only the folder
    // it names last.
    rmSync(dir, { recursive: true, force: true });
    const after = await precacheOf(build({ ...files, 'index.html': '<html lang="es">' }));
    // A hashed name is its own revision; every other file carries one of its content.
    expect(before.get('assets/index-a1b2c3d4.js')).toBeNull();
    // The logo's name has no hyphen followed by eight or more characters, so it misses the
    // hashed-name pattern and gets a digest of 32 hex digits.
    expect(before.get('assets/img/logo.png')).toMatch(/^[0-9a-f]{32}$/);
    // A file new to the second build would count as changed too, since its lookup gives undefined;
    // the hashed script compares null with null and drops out.
    const changed = [...after].filter(([url, revision]) => before.get(url) !== revision).map(([url]) => url);
    expect(changed).toEqual(['index.html']);
  });
});

describe('the pages the worker answers with the kept shell', () => {
  // One matching pattern is enough to refuse the shell. The pages below are path plus query, the
  // form in which Workbox tests its denylist.
  const answersWithShell = (page: string) => !NOT_THE_SHELL.some((pattern) => pattern.test(page));

  // The near misses matter most: `/apiary` and `/account/deleted-items` begin like refused pages,
  // but the patterns want a slash, a question mark or the end after the word.
  it.each([
    ['/', true],
    ['/?utm_source=home-screen', true],
    ['/any/deep/link', true],
    ['/apiary', true],
    ['/api/appVariables', false],
    ['/api?x=1', false],
    ['/idp/authorize?client_id=c', false],
    ['/reset-password?token=t', false],
    ['/outbox', false],
    ['/standins/ads', false],
    ['/console', false],
    ['/console/users', false],
    ['/account/delete', false],
    ['/account/delete?lang=es', false],
    ['/account/deleted-items', true],
    ['/google-return.html?code=c&state=s', false],
    ['/docs/terms.html', false],
  ])('%s: %s', (page, shell) => {
    expect(answersWithShell(page)).toBe(shell);
  });
});

describe('the build stamp', () => {
  it("names one time in the page's meta tag and in the build file, which the running copy reads alike", () => {
    const plugin = buildStamp(1_734_000_000_000);
    const tags = (plugin.transformIndexHtml as () => HtmlTagDescriptor[])();
    const emitted: { fileName?: string; source?: unknown }[] = [];
    // The hook emits through `this`, so it is called on an object that has just `emitFile` and
    // collects what it is given.
    (plugin.generateBundle as (this: unknown) => void).call({ emitFile: (file: object) => emitted.push(file) });
    expect(tags).toEqual([{ tag: 'meta', attrs: { name: BUILD_META, content: '1734000000000' }, injectTo: 'head' }]);
    expect(emitted.map((file) => file.fileName)).toEqual([BUILD_FILE.slice(1)]);
    // The file holds the time as a number and the meta tag as a string; `builtAt` has to read both
    // to the same value.
    const fromFile = builtAt((JSON.parse(String(emitted[0]!.source)) as { built: unknown }).built);
    expect([builtAt(tags[0]!.attrs!.content), fromFile]).toEqual([1_734_000_000_000, 1_734_000_000_000]);
  });

  // `12abc` is the case a lenient `parseInt` would let through as 12.
  it.each([[undefined], [null], [''], ['soon'], [-5], [1.5], ['12abc']])('%j is no build time', (value) => {
    expect(builtAt(value)).toBeNull();
  });
});

describe('precompress', () => {
  it('writes twins for text files that shrink, none for images or tiny files', async () => {
    const text = 'Coin Vale '.repeat(200);
    // The picture holds the same 2,000 repetitive bytes as the language file, so its lack of a
    // twin comes from its name, not its size. The two bytes of `tiny.json` can only grow, as
    // gzip's header and trailer alone take 18.
    const out = build({ 'lang/en.json': text, 'icon.png': text, 'tiny.json': '{}' });
    await precompress(out, ['/lang/en.json', '/icon.png', '/tiny.json']);
    expect(gunzipSync(readFileSync(join(out, 'lang/en.json.gz'))).toString()).toBe(text);
    expect(existsSync(join(out, 'lang/en.json.br'))).toBe(true);
    expect(existsSync(join(out, 'icon.png.gz'))).toBe(false);
    expect(existsSync(join(out, 'tiny.json.gz'))).toBe(false);
  });
});
