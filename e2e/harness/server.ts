import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Backend, dropDatabase, freshDatabase } from './backends.ts';

const root = new URL('../../', import.meta.url).pathname;

/** Where the run's one build of the app lies (set by the global set-up). */
export const APP_BUILD_ENV = 'COINVALE_E2E_APP_DIR';

export interface RunningServer {
  readonly url: string;
  /**
   * Its sandbox (stand-in ad networks and survey wall, account chooser, outbox), on a port of
   * its own: the app's pages reach it on the same host name, as its settings say.
   */
  readonly sandboxUrl: string;
  readonly databaseUrl: string;
  /** Each JSON line the server has logged so far (as many as its LOG_LEVEL lets through). */
  logLines(): Record<string, unknown>[];
  stop(): Promise<void>;
}

/** A port nobody listens on now, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the real Coin Vale server on a free port over its own outbox and a fresh database on
 * `backend` (removed when stopping), or over `databaseUrl` (kept) when given. It serves the
 * run's build of the app (the benchmarks, which run outside the journey runner, serve
 * app/dist). A `PORT` in `extraEnv` starts it where a stopped one listened, as a redeployed
 * server comes back.
 */
export async function startServer(
  extraEnv: Record<string, string> = {},
  databaseUrl?: string,
  backend: Backend = 'sqlite',
): Promise<RunningServer> {
  const appDir = process.env[APP_BUILD_ENV] ?? join(root, 'app/dist');
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-e2e-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const fresh = databaseUrl === undefined;
  const database =
    databaseUrl ??
    (await freshDatabase(backend, dir).catch((err: unknown) => {
      removeDir();
      throw err;
    }));
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const url = `http://127.0.0.1:${port}`;

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      // Any free port: the start line says which.
      SANDBOX_PORT: '0',
      DATABASE_URL: database,
      COINVALE_APP_DIR: appDir,
      OUTBOX_DIR: join(dir, 'outbox'),
      SCRYPT_LOG_N: '12',
      RATE_LIMIT_DISABLED: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
    removeDir();
    if (fresh) await dropDatabase(database);
  };

  // Ready once it answers its health check and its start line has named its sandbox (the
  // line's `sandbox` field; its wording is not relied on).
  const sandboxUrl = () => {
    for (const line of output.split('\n')) {
      try {
        const at = (JSON.parse(line) as { sandbox?: unknown }).sandbox;
        if (typeof at === 'string') return at;
      } catch {
        // Not a log line, or one still arriving.
      }
    }
    return undefined;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited with ${child.exitCode}:\n${output}`);
    }
    try {
      if (sandboxUrl() && (await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not answer on ${url} within 60 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const logLines = () =>
    output.split('\n').flatMap((line) => {
      try {
        return [JSON.parse(line) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
  return { url, sandboxUrl: sandboxUrl()!, databaseUrl: database, logLines, stop };
}
