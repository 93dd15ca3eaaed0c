import { loadEnvFile, readConfig } from '../config.ts';
import { openMigrated } from '../storage/open.ts';
import { seed } from '../storage/seed.ts';
import { runAdmin } from './admin_command.ts';
import { runCommand } from './run.ts';

// npm run admin -- <command>: support tasks on the database of DATABASE_URL (see USAGE).

await runCommand(async () => {
  loadEnvFile();
  const config = readConfig();
  const db = await openMigrated(config.databaseUrl);
  try {
    // The same first-start records as the server, so "variables" has something to show.
    await seed(db, config);
    const origin = config.publicUrl || `http://localhost:${config.port}`;
    const result = await runAdmin(db, process.argv.slice(2), origin);
    (result.code === 0 ? console.log : console.error)(result.text);
    return result.code;
  } finally {
    await db.close();
  }
});
