import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

// PostgreSQL's own programs (initdb, pg_ctl, pg_dump, pg_restore), from Debian's postgresql
// package. Each is looked for in PG_BINDIR (the test set-up sets it, and it may hold links to
// the server's programs only), in the folder those links lead to, in pg_config's folder, then
// under /usr/lib/postgresql, newest version first.

function folders(): string[] {
  const found: string[] = [];
  const given = process.env.PG_BINDIR;
  if (given) {
    found.push(given);
    const initdb = join(given, 'initdb');
    if (existsSync(initdb)) found.push(dirname(realpathSync(initdb)));
  }
  try {
    found.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  for (const v of ['17', '16', '15', '14']) found.push(`/usr/lib/postgresql/${v}/bin`);
  return found;
}

/** The path of one of PostgreSQL's programs. */
export function postgresProgram(name: 'initdb' | 'pg_ctl' | 'pg_dump' | 'pg_restore'): string {
  const folder = folders().find((dir) => existsSync(join(dir, name)));
  if (!folder)
    throw new Error(`PostgreSQL's ${name} is not installed: install it (Debian: apt-get install postgresql)`);
  return join(folder, name);
}
