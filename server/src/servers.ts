import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp, serverClock } from './app.ts';
import { appLink } from './sandbox/app_link.ts';
import type { SandboxLink } from './sandbox/link.ts';
import { listeningPort, reachableUrl, withPort } from './sandbox/origins.ts';
import { buildSandbox } from './sandbox/server.ts';

// The two listeners of one process: the app, and (while the settings run it) the sandbox
// beside it. Each knows the other only by the address it listens on, read when needed, so
// either may listen on a port the system picks.

export interface Servers {
  app: FastifyInstance;
  sandbox?: FastifyInstance;
}

export async function buildServers(options: Omit<BuildOptions, 'sandbox'>): Promise<Servers> {
  const { config } = options;
  if (!config.sandbox.on) return { app: await buildApp(options) };
  let sandbox: FastifyInstance | undefined;
  const address = () => sandbox?.server.address() ?? null;
  const link: SandboxLink = {
    originFor: (appOrigin) => withPort(appOrigin, listeningPort(address(), config.sandbox.port)),
    address: () => reachableUrl(address(), config.sandbox),
  };
  const app = await buildApp({ ...options, sandbox: link });
  const appAddress = () => app.server.address();
  sandbox = await buildSandbox({
    config,
    db: options.db,
    clock: serverClock(config, options.clock),
    logger: app.log.child({ listener: 'sandbox' }),
    app: appLink(config, {
      url: () => reachableUrl(appAddress(), config),
      port: () => listeningPort(appAddress(), config.port),
    }),
  });
  // The app's shutdown takes the sandbox with it.
  app.addHook('onClose', () => sandbox?.close());
  return { app, sandbox };
}
