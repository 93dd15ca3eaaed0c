import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompress } from './precompress.ts';

/** Files of the built app that the service worker keeps for a start without network. */
export async function listShellFiles(outDir: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else found.push('/' + relative(outDir, path).split(sep).join('/'));
    }
  }
  await walk(outDir);
  // Browsers that run service workers all read woff2; the woff copies stay out, and so do
  // the compressed twins the server picks by Accept-Encoding.
  return found.filter((file) => file !== '/sw.js' && !/\.(map|woff|br|gz)$/.test(file)).sort();
}

/**
 * Writes dist/sw.js with the shell's file list and a version that changes with any file,
 * then the compressed twins of the text files.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'coinvale-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = config.build.outDir;
      const files = await listShellFiles(outDir);
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(await readFile(join(outDir, file)));
      const template = await readFile(new URL('./sw_template.js', import.meta.url), 'utf8');
      const precache = ['/', ...files.filter((file) => file !== '/index.html')];
      const source = template
        .replace('__VERSION__', JSON.stringify(hash.digest('hex').slice(0, 12)))
        .replace('__PRECACHE__', JSON.stringify(precache, null, 1));
      await writeFile(join(outDir, 'sw.js'), source);
      await precompress(outDir, [...files, '/sw.js']);
    },
  };
}
