import { renameSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadEnvFile, readConfig } from '../config.ts';
import { openMigrated } from '../storage/open.ts';
import { exportBackup } from '../transfer/transfer.ts';
import { describeDatabase, runCommand, userPath } from './run.ts';

// npm run export -- --out FILE: every record of DATABASE_URL as one JSON file.

await runCommand(async () => {
  const { values } = parseArgs({ options: { out: { type: 'string' } }, strict: true });
  if (!values.out) throw new Error('usage: npm run export -- --out FILE');
  loadEnvFile();
  const config = readConfig();
  const db = await openMigrated(config.databaseUrl);
  try {
    const text = await exportBackup(db);
    const out = userPath(values.out);
    // Written beside and renamed, so a failed export never leaves half a backup under the name.
    const partial = `${out}.partial`;
    writeFileSync(partial, text, { mode: 0o600 });
    renameSync(partial, out);
    console.log(`exported ${describeDatabase(config.databaseUrl)} to ${out}`);
  } finally {
    await db.close();
  }
});
