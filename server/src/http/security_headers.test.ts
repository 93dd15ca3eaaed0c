import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import helmet from 'helmet';
import { afterAll, describe, expect, it } from 'vitest';
import { appPort, BACKENDS, cleanupBackends, startTestServer } from '../testing/backends.ts';
import { helmetOptions, sandboxHelmetOptions } from './security_headers.ts';

// The security headers are worked out once at start-up; every answer must carry exactly what
// helmet itself writes when it runs on the request: the same names, spelling, values, order.

afterAll(cleanupBackends);

function get(port: number, path: string, headers: Record<string, string>): Promise<IncomingMessage> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      res.on('end', () => done(res));
    });
    req.on('error', fail);
    req.end();
  });
}

const pairs = (res: IncomingMessage) => {
  const out: [string, string][] = [];
  for (let i = 0; i < res.rawHeaders.length; i += 2) out.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
  return out;
};

/** What helmet writes per request on a bare Node server, before anything else. */
async function helmetOnItsOwn(options: ReturnType<typeof helmetOptions>): Promise<[string, string][]> {
  const middleware = helmet(options);
  const server = createServer((req, res) =>
    middleware(req, res, (err?: unknown) => {
      res.statusCode = err ? 500 : 204;
      res.end();
    }),
  );
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  try {
    const res = await get((server.address() as AddressInfo).port, '/', {});
    expect(res.statusCode).toBe(204);
    return pairs(res).filter(([name]) => !['Date', 'Connection', 'Keep-Alive'].includes(name));
  } finally {
    server.close();
  }
}

describe('security headers', () => {
  it.each([
    ['plain http, the local sign-in and the sandbox', {}, 'localhost'],
    [
      'https, Google sign-in',
      { PUBLIC_URL: 'https://coinvale.test', GOOGLE_CLIENT_ID: 'x.apps.example' },
      'coinvale.test',
    ],
  ])('%s: every kind of answer starts with helmet’s own headers', async (_case, env, host) => {
    const server = await startTestServer(BACKENDS[0]!, { env });
    try {
      // The app's pages may frame and ask the sandbox, as the browser at the page's origin reaches it.
      const sandboxOrigin = server.sandbox ? server.origins.sandbox : undefined;
      const named = await helmetOnItsOwn(helmetOptions(server.config, sandboxOrigin));
      const unnamed = await helmetOnItsOwn(helmetOptions(server.config));
      expect(named.length).toBeGreaterThan(8);
      const port = await appPort(server);
      const answers = [
        ['/healthz', {}, 200, unnamed],
        ['/api/settings', {}, 200, named],
        ['/api/nothing-here', {}, 404, named],
        ['/api/user', {}, 401, named],
        ['/api/user', { host: 'evil.example' }, 421, unnamed],
      ] as const;
      for (const [path, headers, status, expected] of answers) {
        const res = await get(port, path, { host, ...headers });
        expect(res.statusCode).toBe(status);
        expect(pairs(res).slice(0, expected.length)).toEqual(expected);
        expect(res.headers['x-powered-by']).toBeUndefined();
      }
    } finally {
      await server.close();
    }
  });

  it("the sandbox's answers start with helmet's own headers, framed by the app only", async () => {
    const server = await startTestServer(BACKENDS[0]!);
    try {
      const framed = await helmetOnItsOwn(sandboxHelmetOptions(server.origins.app));
      const { port } = server.sandbox!.server.address() as AddressInfo;
      for (const [path, headers, status, expected] of [
        ['/standins/ads/native', {}, 200, framed],
        ['/nothing-here', {}, 404, framed],
        ['/outbox', { host: 'evil.example' }, 421, await helmetOnItsOwn(sandboxHelmetOptions())],
      ] as const) {
        const res = await get(port, path, { host: 'localhost', ...headers });
        expect(res.statusCode).toBe(status);
        expect(pairs(res).slice(0, expected.length)).toEqual(expected);
      }
    } finally {
      await server.close();
    }
  });
});
