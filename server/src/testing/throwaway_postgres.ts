import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresProgram } from '../backup/postgres_programs.ts';
import { freePort } from './server_process.ts';

// A PostgreSQL cluster of one's own, for a test or benchmark that restarts it or must not
// share its machine with other tests. Stopped and removed by stop().

export interface ThrowawayPostgres {
  /** Address of the "postgres" database. */
  url: string;
  /** pg_ctl restart, without blocking this process's event loop meanwhile. */
  restart(): Promise<void>;
  stop(): void;
}

export async function startThrowawayPostgres(
  options: { durable?: boolean; statementStatistics?: boolean } = {},
): Promise<ThrowawayPostgres> {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-pg-own-'));
  chmodSync(dir, 0o755);
  const data = join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root, so a root run hands the folder to the postgres user.
  const run = (cmd: 'initdb' | 'pg_ctl', args: string[]) => {
    const res = root
      ? spawnSync('runuser', ['-u', 'postgres', '--', postgresProgram(cmd), ...args], { encoding: 'utf8' })
      : spawnSync(postgresProgram(cmd), args, { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr || res.stdout}`);
  };
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  // A benchmark keeps fsync on, as a real deployment would; tests may trade it for speed.
  const fsync = options.durable ? 'on' : 'off';
  // A benchmark may count the statements every client sends (pg_stat_statements).
  const statistics = options.statementStatistics ? ' -c shared_preload_libraries=pg_stat_statements' : '';
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${fsync} -c max_connections=300${statistics}`;
  const ctlArgs = (...args: string[]) => ['-D', data, '-o', serverOptions, '-l', join(dir, 'log'), '-w', ...args];
  run('pg_ctl', ctlArgs('start'));
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () =>
      new Promise((done, reject) => {
        const args = ctlArgs('-m', 'fast', 'restart');
        const [file, argv] = root
          ? ['runuser', ['-u', 'postgres', '--', postgresProgram('pg_ctl'), ...args]]
          : [postgresProgram('pg_ctl'), args];
        execFile(file, argv as string[], (err, _out, stderr) =>
          err ? reject(new Error(`pg_ctl restart failed: ${stderr}`)) : done(),
        );
      }),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database in the cluster at `base`; answers its address. */
export async function createDatabase(base: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}
