import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The real process: start, serve, stop on SIGTERM, and start cleanly after SIGKILL.

const dir = mkdtempSync(join(tmpdir(), 'coinvale-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const root = resolve(import.meta.dirname, '../..');

function start(env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string; stdout: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: join(dir, 'main.db'),
      OUTBOX_DIR: join(dir, 'outbox'),
      LOG_LEVEL: 'warn',
      SCRYPT_LOG_N: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let stdout = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      stdout += chunk;
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolvePromise({ child, url: m[1]!, stdout: () => stdout });
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}

const postJson = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const exited = (child: ChildProcess) => new Promise<number | null>((r) => child.on('exit', (code) => r(code)));

describe('the server process', () => {
  it('serves, finishes on SIGTERM, and starts again cleanly after SIGKILL', async () => {
    const first = await start();
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    const signup = await postJson(`${first.url}/api/auth/signup`, { email: 'proc@example.com', password: 'secret1' });
    expect(signup.status).toBe(200);
    const stopping = exited(first.child);
    first.child.kill('SIGTERM');
    expect(await stopping).toBe(0);

    const second = await start();
    const killed = exited(second.child);
    second.child.kill('SIGKILL');
    await killed;

    const third = await start();
    const signin = await postJson(`${third.url}/api/auth/signin`, { email: 'proc@example.com', password: 'secret1' });
    expect(signin.status).toBe(200);
    const done = exited(third.child);
    third.child.kill('SIGTERM');
    expect(await done).toBe(0);
  });

  it.each([
    ['on loopback, without a warning', '127.0.0.1', 0],
    ['beyond this machine, saying once that anyone who reaches it can sign in as anyone', '0.0.0.0', 1],
  ])('prints where its sandbox listens, %s', async (_case, sandboxHost, warnings) => {
    const server = await start({ SANDBOX_HOST: sandboxHost });
    const banner = JSON.parse(server.stdout().split('\n')[0]!);
    expect(banner.msg).toBe(
      `Coin Vale listening on ${server.url}, its sandbox on ${banner.sandbox} (database: ${banner.database})`,
    );
    // Asked on loopback whatever it listens on; the chooser is its, not the app's.
    const port = new URL(banner.sandbox).port;
    expect((await fetch(`http://127.0.0.1:${port}/idp/jwks.json`)).status).toBe(200);
    expect((await fetch(`${server.url}/idp/jwks.json`)).status).toBe(404);
    const done = exited(server.child);
    server.child.kill('SIGTERM');
    expect(await done).toBe(0);
    const warned = server
      .stdout()
      .split('\n')
      .filter((line) => line.includes('anyone who reaches it can sign in as anyone'));
    expect(warned).toHaveLength(warnings);
    for (const line of warned) expect(JSON.parse(line).level).toBe(40);
  });

  it('prints only JSON lines on standard output, the start banner included', async () => {
    const server = await start({ LOG_LEVEL: 'info' });
    await fetch(`${server.url}/healthz`);
    const done = exited(server.child);
    server.child.kill('SIGTERM');
    await done;
    const lines = server.stdout().split('\n').filter(Boolean);
    const parsed = lines.map((line) => JSON.parse(line) as { msg?: string });
    expect(parsed.some((entry) => /^Coin Vale listening on http:/.test(entry.msg ?? ''))).toBe(true);
    expect(parsed.some((entry) => entry.msg === 'request completed')).toBe(true);
  });
});
