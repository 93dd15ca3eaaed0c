import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { BACKENDS, cleanupBackends, startTestServer } from '../testing/backends.ts';

const appDir = mkdtempSync(join(tmpdir(), 'coinvale-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Coin Vale</title>');
writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Coin Vale</title>'));
writeFileSync(join(appDir, 'assets', 'index-Abc123xy.js'), 'console.log(1)');
writeFileSync(join(appDir, 'assets', 'index-Abc123xy.js.br'), brotliCompressSync('console.log(1)'));
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
  return cleanupBackends();
});

describe('the built app', () => {
  it('is served on the same origin, with the shell for app paths and JSON 404s for the API', async () => {
    const server = await startTestServer(BACKENDS[0]!, { env: { COINVALE_APP_DIR: appDir } });
    const page = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const root = await page('/');
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Coin Vale</title>');
    expect(root.headers['cache-control']).toBe('no-cache');
    expect((await page('/some/screen')).body).toContain('<title>Coin Vale</title>');
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-Abc123xy.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const compressed = await server.app.inject({
      method: 'GET',
      url: '/assets/index-Abc123xy.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.rawPayload.equals(brotliCompressSync('console.log(1)'))).toBe(true);
    // The service worker keeps "/" fetched as any browser fetches it: compressed, with no text/html.
    const shell = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { accept: '*/*', 'accept-encoding': 'br' },
    });
    expect([shell.statusCode, shell.headers['content-encoding']]).toEqual([200, 'br']);
    const api = await page('/api/none');
    expect(api.statusCode).toBe(404);
    expect(api.json().code).toBe('not-found');
    await server.close();
  });
});
