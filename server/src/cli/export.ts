import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { finished } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { isPostgres, loadEnvFile, readConfig } from '../config.ts';
import { leftOutRows } from '../records/transfer.ts';
import { openMigrated } from '../storage/open.ts';
import { writeBackup, writeSqliteBackup } from '../transfer/transfer.ts';
import { BULK_CACHE_MIB, describeDatabase, progressBar, runCommand, userPath } from './run.ts';

// npm run export -- --out FILE: every record of DATABASE_URL as one JSON file.

await runCommand(async () => {
  const { values } = parseArgs({ options: { out: { type: 'string' } }, strict: true });
  if (!values.out) throw new Error('usage: npm run export -- --out FILE');
  loadEnvFile();
  const config = readConfig();
  const db = await openMigrated(config.databaseUrl, { cacheMiB: BULK_CACHE_MIB });
  try {
    const out = userPath(values.out);
    // Written beside and renamed, so a failed export never leaves half a backup under the name.
    const partial = `${out}.partial`;
    const file = createWriteStream(partial, { mode: 0o600 });
    const progress = progressBar('export');
    try {
      const onDocument = (done: number, total: number | undefined) =>
        progress.update(done, total ?? 0, `${done} of ${total} records`);
      if (isPostgres(config.databaseUrl)) await writeBackup(db, file, { onDocument });
      else await writeSqliteBackup(config.databaseUrl, file, { onDocument });
      file.end();
      await finished(file);
    } catch (err) {
      file.destroy();
      rmSync(partial, { force: true });
      throw err;
    }
    progress.end();
    renameSync(partial, out);
    console.log(`exported ${describeDatabase(config.databaseUrl)} to ${out}`);
    // The file is the records, portable between databases; say what a database made from it lacks.
    const lacking = (await leftOutRows(db)).filter((t) => t.rows > 0);
    if (lacking.length) {
      console.log('not in the file (npm run backup copies the whole database):');
      for (const t of lacking) console.log(`  ${t.table} (${t.rows.toLocaleString('en')} rows): ${t.lacking}`);
    }
  } finally {
    await db.close();
  }
});
