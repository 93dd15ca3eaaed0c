import { resolve } from 'node:path';
import { isPostgres } from '../config.ts';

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
