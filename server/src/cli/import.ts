import { createReadStream, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadEnvFile, readConfig } from '../config.ts';
import { openMigrated } from '../storage/open.ts';
import { importBackup } from '../transfer/transfer.ts';
import { BULK_CACHE_MIB, describeDatabase, progressBar, runCommand, userPath } from './run.ts';

// npm run import -- --in FILE: loads a backup into the empty database of DATABASE_URL.

await runCommand(async () => {
  const { values } = parseArgs({ options: { in: { type: 'string' } }, strict: true });
  if (!values.in) throw new Error('usage: npm run import -- --in FILE');
  loadEnvFile();
  const config = readConfig();
  const path = userPath(values.in);
  const size = statSync(path).size;
  const file = createReadStream(path, { encoding: 'utf8' });
  const mb = (bytes: number) => Math.round(bytes / 1e6);
  const progress = progressBar('import');
  const onDocument = (done: number) =>
    progress.update(file.bytesRead, size, `${done} records, ${mb(file.bytesRead)} of ${mb(size)} MB read`);
  const db = await openMigrated(config.databaseUrl, { cacheMiB: BULK_CACHE_MIB });
  try {
    const s = await importBackup(db, file, Date.now(), { onDocument });
    progress.end();
    const ledger = s.openingRows ? `${s.ledgerRows} opening ledger rows` : `${s.ledgerRows} ledger rows`;
    console.log(
      `imported into ${describeDatabase(config.databaseUrl)}: ${s.users} users, ${s.referrals} referral codes, ` +
        `${s.requests} payment requests, ${s.accounts} accounts, ${ledger}`,
    );
  } finally {
    file.destroy();
    await db.close();
  }
});
