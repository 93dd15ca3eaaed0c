import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { type Config, isLoopbackHost, loadEnvFile, readConfig, SettingsError } from './config.ts';
import { buildServers } from './servers.ts';
import { openFailure, openMigrated } from './storage/open.ts';

// An operator's mistake, not a fault in the code: one line, no stack.
function cannotStart(why: string): never {
  console.error(`Coin Vale cannot start: ${why}`);
  process.exit(1);
}

loadEnvFile();
let config: Config;
try {
  config = readConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  cannotStart(err.message);
}
const db = await openMigrated(config.databaseUrl, {
  synchronous: config.sqliteSynchronous,
  poolSize: config.pgPoolSize,
}).catch((err: unknown) => cannotStart(openFailure(config.databaseUrl, err)));
const { app, sandbox } = await buildServers({ config, db });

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
  const cut = setTimeout(() => {
    app.server.closeAllConnections();
    sandbox?.server.closeAllConnections();
  }, 2_000);
  cut.unref();
  try {
    // The app's close takes the sandbox with it.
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

async function listen(server: FastifyInstance, host: string, port: number, setting: string): Promise<string> {
  try {
    return await server.listen({ host, port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EADDRNOTAVAIL' && code !== 'EACCES') throw err;
    cannotStart(`${setting} (${host}:${port}) cannot be listened on: ${code}`);
  }
}

const address = await listen(app, config.host, config.port, 'HOST and PORT');
const sandboxAddress = sandbox
  ? await listen(sandbox, config.sandbox.host, config.sandbox.port, 'SANDBOX_HOST and SANDBOX_PORT')
  : undefined;
const where = config.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : config.databaseUrl;
// Printed whatever LOG_LEVEL says (supervisors and tests wait for it), in the logs' own JSON form.
const line = (level: number, fields: object, msg: string) =>
  process.stdout.write(
    `${JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname: hostname(), ...fields, msg })}\n`,
  );
const beside = sandboxAddress ? `, its sandbox on ${sandboxAddress}` : '';
line(
  30,
  { address, ...(sandboxAddress ? { sandbox: sandboxAddress } : {}), database: where },
  `Coin Vale listening on ${address}${beside} (database: ${where})`,
);
if (sandboxAddress && !isLoopbackHost(config.sandbox.host)) {
  line(
    40,
    { sandbox: sandboxAddress },
    `the sandbox listens beyond this machine (SANDBOX_HOST=${config.sandbox.host}): anyone who reaches it can sign in as anyone and read the mail it holds`,
  );
}
