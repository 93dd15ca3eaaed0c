import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|css|html|json|svg|webmanifest)$/;

/**
 * Writes .br and .gz beside each text file of the build, for a static server that serves
 * pre-compressed files; a file that does not shrink gets none.
 */
export async function precompress(outDir: string, files: readonly string[]): Promise<void> {
  for (const file of files.filter((f) => TEXT.test(f))) {
    const path = join(outDir, file);
    const source = await readFile(path);
    const brotli = brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    const gzip = gzipSync(source, { level: 9 });
    if (brotli.length < source.length) await writeFile(`${path}.br`, brotli);
    if (gzip.length < source.length) await writeFile(`${path}.gz`, gzip);
  }
}
