import { resolve } from 'node:path';
import { isPostgres } from '../config.ts';

/**
 * The page cache of an export or an import on SQLite, in MiB: each page is read or written
 * once, so the server's large cache would only add to the command's memory (~64 MiB a
 * connection).
 */
export const BULK_CACHE_MIB = 2;

/** Runs a command's body: a failure prints its message (never a stack) and exits 1. */
// biome-ignore lint/suspicious/noConfusingVoidType: a body that succeeds with 0 returns nothing
export async function runCommand(body: () => Promise<number | void>): Promise<void> {
  try {
    process.exitCode = (await body()) ?? 0;
  } catch (err) {
    console.error(`error: ${(err as Error).message}`);
    process.exitCode = 1;
  }
}

/** The database named for people, without a PostgreSQL password. */
export function describeDatabase(url: string): string {
  if (!isPostgres(url)) return url;
  const u = new URL(url);
  u.password = '';
  return `PostgreSQL ${u.host}${u.pathname}`;
}

/** A path the person typed: npm runs scripts from the root, INIT_CWD is where they were. */
export function userPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

const LINE_EVERY_MS = 3000;
const REDRAW_EVERY_MS = 100;
const WIDTH = 30;

/**
 * A progress bar on stderr for a long command: redrawn in place on a terminal, a line every few
 * seconds in a log. `done` of `total` fills it; `detail` says what in the command's own words.
 */
export function progressBar(label: string, stream: NodeJS.WriteStream = process.stderr) {
  const started = Date.now();
  // A short run in a log prints nothing; a terminal shows the bar at once.
  let next = stream.isTTY ? 0 : started + LINE_EVERY_MS;
  let printed = false;
  const text = (done: number, total: number, detail: string) => {
    const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
    const filled = Math.round(share * WIDTH);
    const bar = `${'#'.repeat(filled)}${'-'.repeat(WIDTH - filled)}`;
    const seconds = Math.round((Date.now() - started) / 1000);
    return `${label} [${bar}] ${String(Math.floor(share * 100)).padStart(3)} % ${detail} (${seconds} s)`;
  };
  let last = { done: 0, total: 0, detail: '' };
  return {
    update(done: number, total: number, detail = '') {
      last = { done, total, detail };
      const now = Date.now();
      if (now < next) return;
      next = now + (stream.isTTY ? REDRAW_EVERY_MS : LINE_EVERY_MS);
      printed = true;
      if (stream.isTTY) stream.write(`\r${text(done, total, detail)}\x1b[K`);
      else stream.write(`${text(done, total, detail)}\n`);
    },
    end(detail = last.detail) {
      if (!printed) return;
      stream.write(
        `${stream.isTTY ? '\r' : ''}${text(last.total, last.total, detail)}${stream.isTTY ? '\x1b[K' : ''}\n`,
      );
    },
  };
}
