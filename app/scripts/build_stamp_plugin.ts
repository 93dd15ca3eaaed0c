import type { Plugin } from 'vite';
import { BUILD_FILE, BUILD_META } from '../src/platform/build_stamp.ts';

/**
 * Stamps the build with the time it was made: in its page, which the running copy reads, and
 * in the build file the server serves beside it, so a running copy tells whether the server
 * has a newer build (the worker keeps no copy of that file).
 */
export function buildStamp(built = Date.now()): Plugin {
  return {
    name: 'coinvale-build-stamp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: BUILD_META, content: String(built) }, injectTo: 'head' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_FILE.slice(1), source: `${JSON.stringify({ built })}\n` });
    },
  };
}
