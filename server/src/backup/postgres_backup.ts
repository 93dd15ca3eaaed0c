import { spawn } from 'node:child_process';
import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { postgresProgram } from './postgres_programs.ts';

// A whole copy of a PostgreSQL database through its own tools: pg_dump in its custom format
// (one consistent snapshot, while the servers go on; compressed), pg_restore into a new,
// empty database. The partitions by time are tables like any other to them. The password of
// the address travels in PGPASSWORD, never on a command line another user could read.
// (postgresql.org/docs/15/app-pgdump.html, app-pgrestore.html, libpq-envars.html)

/** done of total tables, the table's name. */
type TableProgress = (done: number, total: number, table: string) => void;

/** The address without its password, and the environment that carries the password. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : { ...process.env } };
}

/** Tables (partitions included) that hold rows of their own. */
async function tablesOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const res = await client.query(
      "SELECT count(*) AS n FROM pg_class WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace",
    );
    return Number(res.rows[0].n);
  } finally {
    await client.end();
  }
}

/** Runs a program, each line of its verbose output that names a table moving the progress. */
function run(program: 'pg_dump' | 'pg_restore', args: string[], env: NodeJS.ProcessEnv, onTable: (t: string) => void) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(postgresProgram(program), args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    const errors: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => {
      const table = /(?:dumping contents of|processing data for) table "(?:[^"]+\.)?([^"]+)"/.exec(line)?.[1];
      if (table) onTable(table);
      else if (/error|fatal/i.test(line)) errors.push(line);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${program} failed (exit ${code}): ${errors.join('; ') || 'no message'}`)),
    );
  });
}

/** Dumps the database at `url` into `out` (written beside and renamed). */
export async function backupPostgres(url: string, out: string, progress: TableProgress = () => {}): Promise<void> {
  const { dbname, env } = connection(url);
  const total = await tablesOf(url);
  const partial = `${out}.partial`;
  let done = 0;
  try {
    await run(
      'pg_dump',
      ['--format=custom', '--verbose', '--no-owner', `--file=${partial}`, `--dbname=${dbname}`],
      env,
      (t) => progress(++done, total, t),
    );
    chmodSync(partial, 0o600);
    renameSync(partial, out);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/** The tables whose rows a dump holds, from its table of contents. */
function tablesIn(backup: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(postgresProgram('pg_restore'), ['--list', backup], { stdio: ['ignore', 'pipe', 'pipe'] });
    let n = 0;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes(' TABLE DATA ')) n++;
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(n) : reject(new Error(`${backup} is not a dump of pg_dump`))));
  });
}

/** Restores a dump into the database at `url`, which must be new and empty; all or nothing. */
export async function restorePostgres(backup: string, url: string, progress: TableProgress = () => {}): Promise<void> {
  if (!existsSync(backup)) throw new Error(`no backup at ${backup}`);
  const present = await tablesOf(url);
  if (present > 0) throw new Error(`the database has ${present} tables already; restore only into a new, empty one`);
  const { dbname, env } = connection(url);
  const total = await tablesIn(backup);
  let done = 0;
  await run(
    'pg_restore',
    [
      '--verbose',
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${dbname}`,
      backup,
    ],
    env,
    (t) => progress(++done, total, t),
  );
}
