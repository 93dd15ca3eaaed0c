import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin, PluginOption, ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress.ts';

/** Pages (path and query) the worker never answers with the kept shell. */
export const NOT_THE_SHELL = [
  // What the server answers live, and the operator console.
  /^\/(api|idp|outbox|reset-password|healthz|standins|console)([/?]|$)/,
  // The account deletion page is a page of its own, not a screen of the app.
  /^\/account\/delete([/?]|$)/,
  // A named file (google-return.html with its query, say) is that file, kept or not.
  /^[^?]*\.\w+([?]|$)/,
];

/** Which files of the build the worker keeps, and how it tells their versions apart. */
export const PRECACHE = {
  globPatterns: ['**/*'],
  // Browsers that run service workers all read woff2; the woff copies stay out, and so do
  // the worker itself, maps and the compressed twins the server picks by Accept-Encoding; and
  // the build file, which says what the server serves now.
  globIgnores: ['sw.js', 'version.json', '**/*.{map,woff,br,gz}'],
  // Hashed build output: its name changes with its content, so its URL is its revision.
  dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8,}\.\w+$/,
};

/** Every file of a folder, as paths from its root with forward slashes. */
async function listFiles(outDir: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else found.push('/' + relative(outDir, path).split(sep).join('/'));
    }
  }
  await walk(outDir);
  return found.sort();
}

/**
 * The service worker (dist/sw.js): Workbox precaches the shell with a revision per file and
 * serves the app's pages from it, so an installed app starts without network. A new worker
 * waits until the app lets it take over ("prompt"), so a running copy never mixes versions.
 */
export function serviceWorker(): PluginOption[] {
  return [
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // The app registers the worker itself (app/src/platform/app_update.browser.ts).
      injectRegister: false,
      // The web manifest is a file of its own in public/.
      manifest: false,
      filename: 'sw.js',
      scope: '/',
      workbox: {
        ...PRECACHE,
        // The app's copy is named after it (the worker's page-side code relies on the name).
        cacheId: 'coinvale',
        navigateFallback: '/index.html',
        navigateFallbackDenylist: NOT_THE_SHELL,
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        disableDevLogs: true,
      },
    }),
    precompressed(),
  ];
}

/** Writes the compressed twins of the build's text files, the worker's included. */
function precompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'coinvale-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // After the worker is written, which happens in the same hook of the plugin before.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = config.build.outDir;
        await precompress(outDir, await listFiles(outDir));
      },
    },
  };
}
