import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { TIMEOUTS } from './listener_options.ts';
import { appPort, BACKENDS, cleanupBackends, startTestServer } from '../testing/backends.ts';

afterAll(cleanupBackends);

/** Opens a socket, runs `talk` on it, and answers how long the server kept it open and what it sent. */
function held(port: number, talk: (socket: Socket) => void): Promise<{ ms: number; answer: string }> {
  return new Promise((done, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      done({ ms: Date.now() - started, answer });
    });
    socket.on('connect', () => talk(socket));
    const trickle = (text: string) => {
      let i = 0;
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(text[i++ % text.length]!);
      }, 500);
    };
    (socket as Socket & { trickle?: typeof trickle }).trickle = trickle;
    setTimeout(() => reject(new Error('the server kept the connection open for a minute')), 60_000).unref();
  });
}

const trickle = (socket: Socket, text: string) => (socket as Socket & { trickle: (t: string) => void }).trickle(text);

describe.each(BACKENDS.filter((b) => b.name === 'sqlite'))('slow clients on a listening server ($name)', (backend) => {
  it('cuts a trickled body, trickled headers and a silent connection within the request timeout', async () => {
    const server = await startTestServer(backend);
    const port = await appPort(server);
    const slowBodies = Array.from({ length: 300 }, () =>
      held(port, (s) => {
        s.write(
          'POST /api/auth/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{',
        );
        trickle(s, ' ');
      }),
    );
    const slowHeaders = held(port, (s) => {
      s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      trickle(s, 'X');
    });
    const silent = held(port, () => undefined);
    const results = await Promise.all([...slowBodies, slowHeaders, silent]);
    const limit = TIMEOUTS.requestMs + 2 * TIMEOUTS.checkEveryMs + 1_000;
    for (const r of results) expect(r.ms).toBeLessThan(limit);
    // Cut by the timeout, not refused at once for some other reason.
    for (const r of results.slice(0, 300)) expect(r.ms).toBeGreaterThan(TIMEOUTS.requestMs - 1_000);
    // The server still answers once they are gone.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
    await server.close();
  }, 60_000);
});
