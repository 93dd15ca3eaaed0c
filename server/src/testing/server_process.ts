import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

// The real server process, as `npm start` runs it, for tests and benchmarks that need a
// port, a second instance or a SIGKILL.

const ROOT = resolve(import.meta.dirname, '../../..');

export interface ServerProcess {
  url: string;
  port: number;
  /** Where its sandbox listens, when the settings run one. */
  sandboxUrl?: string;
  /** What it has written to standard output and error so far (the last 200 kB). */
  output(): string;
  child: ChildProcess;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, and wait for the exit. */
  kill(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.on('error', reject);
  });
}

export async function startServerProcess(
  env: Record<string, string>,
  port?: number,
  script = 'server/src/main.ts',
  /** File modes hold for the server even when the tests run as root. */
  modesHold = false,
): Promise<ServerProcess> {
  const listenPort = port ?? (await freePort());
  // PROFILE_SERVER_DIR=<folder>: each server process writes a V8 CPU profile there when it exits.
  const node = [
    process.execPath,
    ...(process.env.PROFILE_SERVER_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE_SERVER_DIR}`] : []),
    '--import',
    'tsx',
    script,
  ];
  // Root keeps its own uid (it must read the checkout, wherever that is) but loses the
  // capabilities that let it write through a file's mode.
  const command =
    modesHold && process.getuid?.() === 0
      ? [
          'setpriv',
          '--inh-caps=-all',
          '--ambient-caps=-all',
          '--bounding-set=-dac_override,-dac_read_search,-fowner',
          '--',
          ...node,
        ]
      : node;
  // The sandbox on a port the system picks, never one beside another process's; the start
  // line names it.
  const sandboxPort = env.SANDBOX_PORT ?? '0';
  const child = spawn(command[0]!, command.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      SANDBOX_PORT: sandboxPort,
      HOST: '127.0.0.1',
      ...env,
      PORT: String(listenPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const started = await new Promise<{ url: string; sandboxUrl?: string }>((done, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in 30 s: ${output}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      output = (output + chunk).slice(-200_000);
      const m = /listening on (http:\/\/[\d.:]+)(, its sandbox on (http:\/\/[\d.:]+))?/.exec(output);
      if (m) {
        clearTimeout(timer);
        done({ url: m[1]!, ...(m[3] ? { sandboxUrl: m[3] } : {}) });
      }
    });
    child.stderr!.on('data', (chunk) => (output = (output + chunk).slice(-200_000)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (${code}): ${output}`));
    });
  });
  // Keep reading so a chatty server never blocks on a full pipe.
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    ...started,
    port: listenPort,
    child,
    output: () => output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

export const SOAK_SURVEY_SECRET = 'soak-survey-secret-0123456789';
/** AppLovin's Event Key of a process under load: the load makes the network's callbacks with it. */
export const LOAD_APPLOVIN_EVENT_KEY = 'soak-applovin-event-key-0123456789';

/** Settings for a process under simulated load: quick hashing, no per-address limits (every caller is 127.0.0.1). */
export function loadTestEnv(
  databaseUrl: string,
  scratchDir: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    SCRYPT_LOG_N: '10',
    RATE_LIMIT_DISABLED: '1',
    SURVEY_CALLBACK_SECRET: SOAK_SURVEY_SECRET,
    APPLOVIN_EVENT_KEY: LOAD_APPLOVIN_EVENT_KEY,
    OUTBOX_DIR: `${scratchDir}/outbox`,
    COINVALE_APP_DIR: `${scratchDir}/no-app`,
    ...extra,
  };
}
