import { parseArgs } from 'node:util';
import { restorePostgres } from '../backup/postgres_backup.ts';
import { restoreSqlite } from '../backup/sqlite_backup.ts';
import { isPostgres, loadEnvFile, readConfig } from '../config.ts';
import { describeDatabase, progressBar, runCommand, userPath } from './run.ts';

// npm run restore -- --in FILE: a copy made by npm run backup becomes the database of
// DATABASE_URL, which must not exist yet (SQLite) or be new and empty (PostgreSQL).

await runCommand(async () => {
  const { values } = parseArgs({ options: { in: { type: 'string' } }, strict: true });
  if (!values.in) throw new Error('usage: npm run restore -- --in FILE');
  loadEnvFile();
  const { databaseUrl } = readConfig();
  const backup = userPath(values.in);
  if (isPostgres(databaseUrl)) {
    const progress = progressBar('restore');
    await restorePostgres(backup, databaseUrl, (done, total, table) =>
      progress.update(done, total, `${done} of ${total} tables, ${table}`),
    );
    progress.end('done');
  } else {
    restoreSqlite(backup, databaseUrl);
  }
  console.log(
    `restored ${backup} into ${describeDatabase(databaseUrl)}; the server applies any newer migrations when it starts`,
  );
});
