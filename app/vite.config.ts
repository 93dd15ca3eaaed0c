/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { buildStamp } from './scripts/build_stamp_plugin.ts';
import { firstScreen } from './scripts/first_screen_plugin.ts';
import { serviceWorker } from './scripts/service_worker_plugin.ts';

const server = process.env.COINVALE_SERVER ?? 'http://127.0.0.1:3000';
const proxied = ['/api', '/idp', '/outbox', '/reset-password', '/healthz', '/standins'];

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  plugins: [firstScreen(), buildStamp(), serviceWorker()],
  server: { proxy: Object.fromEntries(proxied.map((path) => [path, server])) },
  test: { environment: 'node', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] },
});
