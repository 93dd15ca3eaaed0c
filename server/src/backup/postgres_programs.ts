import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// PostgreSQL's own programs (initdb, pg_ctl, pg_dump, pg_restore), from Debian's postgresql
// package: PG_BINDIR when set (the test set-up sets it), else pg_config's, else the newest
// version under /usr/lib/postgresql.

function bindir(): string {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    for (const v of ['17', '16', '15', '14']) {
      const dir = `/usr/lib/postgresql/${v}/bin`;
      if (existsSync(join(dir, 'initdb'))) return dir;
    }
  }
  throw new Error('PostgreSQL is not installed: install it (Debian: apt-get install postgresql)');
}

/** The path of one of PostgreSQL's programs. */
export function postgresProgram(name: 'initdb' | 'pg_ctl' | 'pg_dump' | 'pg_restore'): string {
  return join(bindir(), name);
}
