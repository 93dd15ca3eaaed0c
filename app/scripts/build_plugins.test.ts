import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';
import { listShellFiles } from './service_worker_plugin.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'coinvale-build-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('the app shell list', () => {
  it('keeps what a start needs and leaves out the worker, maps, woff copies and compressed twins', async () => {
    const out = build({
      'index.html': '<html>',
      'sw.js': '',
      'assets/index-a1b2c3d4.js': '',
      'assets/index-a1b2c3d4.js.map': '',
      'assets/index-a1b2c3d4.js.br': '',
      'assets/font.woff': '',
      'assets/font.woff2': '',
      'lang/es.json': '{}',
      'lang/es.json.gz': '',
    });
    expect(await listShellFiles(out)).toEqual([
      '/assets/font.woff2',
      '/assets/index-a1b2c3d4.js',
      '/index.html',
      '/lang/es.json',
    ]);
  });
});

describe('precompress', () => {
  it('writes twins for text files that shrink, none for images or tiny files', async () => {
    const text = 'Coin Vale '.repeat(200);
    const out = build({ 'lang/en.json': text, 'icon.png': text, 'tiny.json': '{}' });
    await precompress(out, ['/lang/en.json', '/icon.png', '/tiny.json']);
    expect(gunzipSync(readFileSync(join(out, 'lang/en.json.gz'))).toString()).toBe(text);
    expect(existsSync(join(out, 'lang/en.json.br'))).toBe(true);
    expect(existsSync(join(out, 'icon.png.gz'))).toBe(false);
    expect(existsSync(join(out, 'tiny.json.gz'))).toBe(false);
  });
});
