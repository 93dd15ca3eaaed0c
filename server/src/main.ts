import { hostname } from 'node:os';
import { buildApp } from './app.ts';
import { type Config, loadEnvFile, readConfig, SettingsError } from './config.ts';
import { openFailure, openMigrated } from './storage/open.ts';

loadEnvFile();
let config: Config;
try {
  config = readConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  // An operator's mistake, not a fault in the code: one line, no stack.
  console.error(`Coin Vale cannot start: ${err.message}`);
  process.exit(1);
}
const db = await openMigrated(config.databaseUrl, {
  synchronous: config.sqliteSynchronous,
  poolSize: config.pgPoolSize,
}).catch((err: unknown) => {
  // An operator's mistake, not a fault in the code: one line, no stack.
  console.error(`Coin Vale cannot start: ${openFailure(config.databaseUrl, err)}`);
  process.exit(1);
});
const app = await buildApp({ config, db });

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Stops accepting, lets requests in flight finish, then closes the database.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  // A connection that never sent a request (a browser's preconnect) is not idle to Node, so
  // closing would wait for it until the forced exit: it is cut once requests in flight had time.
  const cut = setTimeout(() => app.server.closeAllConnections(), 2_000);
  cut.unref();
  try {
    await app.close();
    await db.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

const address = await app.listen({ host: config.host, port: config.port });
const where = config.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : config.databaseUrl;
// Printed whatever LOG_LEVEL says (supervisors and tests wait for it), in the logs' own JSON form.
const banner = { level: 30, time: Date.now(), pid: process.pid, hostname: hostname(), address, database: where };
process.stdout.write(
  `${JSON.stringify({ ...banner, msg: `Coin Vale listening on ${address} (database: ${where})` })}\n`,
);
