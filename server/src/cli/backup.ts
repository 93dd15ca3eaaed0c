import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { backupPostgres } from '../backup/postgres_backup.ts';
import { backupSqlite } from '../backup/sqlite_backup.ts';
import { isPostgres, loadEnvFile, readConfig } from '../config.ts';
import { describeDatabase, progressBar, runCommand, userPath } from './run.ts';

// npm run backup -- --out FILE: a whole copy of DATABASE_URL while the server runs (SQLite's
// online backup, or pg_dump), every table in it; npm run restore puts it back.

await runCommand(async () => {
  const { values } = parseArgs({ options: { out: { type: 'string' } }, strict: true });
  if (!values.out) throw new Error('usage: npm run backup -- --out FILE');
  loadEnvFile();
  const { databaseUrl } = readConfig();
  const out = userPath(values.out);
  const progress = progressBar('backup');
  if (isPostgres(databaseUrl)) {
    await backupPostgres(databaseUrl, out, (done, total, table) =>
      progress.update(done, total, `${done} of ${total} tables, ${table}`),
    );
  } else {
    const mib = (pages: number) => Math.round((pages * 4096) / 2 ** 20);
    await backupSqlite(databaseUrl, out, (done, total) =>
      progress.update(done, total, `${mib(done)} of ${mib(total)} MiB`),
    );
  }
  progress.end('done');
  const mb = (statSync(out).size / 1e6).toFixed(0);
  console.log(
    `backed up ${describeDatabase(databaseUrl)} to ${out} (${mb} MB); npm run restore -- --in ${values.out} restores it`,
  );
});
