import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadTestEnv, startServerProcess } from './testing/server_process.ts';

// SIGTERM must end the process cleanly even while a caller holds a connection open.

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-shutdown-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('stopping the server process', () => {
  it('exits 0 on SIGTERM although a connection never sent a request', async () => {
    const server = await startServerProcess(loadTestEnv(join(scratch, 'shutdown.db'), scratch));
    const silent = connect(server.port, '127.0.0.1');
    await new Promise((done) => silent.once('connect', done));
    silent.on('error', () => undefined);
    expect((await fetch(`${server.url}/api/appvariables`)).status).toBe(200);
    await server.stop();
    silent.destroy();
    // 1 would be the forced exit after ten seconds of waiting.
    expect(server.child.exitCode).toBe(0);
  });
});
