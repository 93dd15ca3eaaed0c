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

const PROGRESS_EVERY_MS = 3000;

/** A line on stderr every few seconds of a long run; short runs print none. */
export function progressLine(verb: string, text: (done: number, total: number | undefined) => string) {
  const started = Date.now();
  let next = started + PROGRESS_EVERY_MS;
  let last: [number, number | undefined] = [0, undefined];
  return {
    tick(done: number, total: number | undefined) {
      last = [done, total];
      if (done % 1000 !== 0) return;
      const now = Date.now();
      if (now < next) return;
      next = now + PROGRESS_EVERY_MS;
      console.error(`${verb}: ${text(done, total)} (${Math.round((now - started) / 1000)} s)`);
    },
    end() {
      if (Date.now() - started >= PROGRESS_EVERY_MS) console.error(`${verb}: ${text(...last)}, done`);
    },
  };
}
