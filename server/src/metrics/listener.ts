import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Registry } from 'prom-client';
import { isLoopbackHost, type MetricsListener } from '../config.ts';

// The metrics' own listener: never the app's port, so that neither the proxy in front of the
// app nor a route of it can hand them out.

export interface RunningListener {
  readonly address: AddressInfo;
  close(): Promise<void>;
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Compared as digests, so that the time taken tells neither the token's length nor its letters. */
function carriesToken(header: string | undefined, expected: Buffer): boolean {
  const given = /^Bearer +(\S+)$/i.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), expected);
}

/** Without a token a page elsewhere could rebind its name to this machine and read them. */
function loopbackHost(header: string | undefined): boolean {
  return header !== undefined && isLoopbackHost(header.replace(/:\d+$/, ''));
}

function answer(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

async function scrape(registry: Registry, token: Buffer | undefined, req: IncomingMessage, res: ServerResponse) {
  res.setHeader('cache-control', 'no-store');
  res.setHeader('x-content-type-options', 'nosniff');
  if (token && !carriesToken(req.headers.authorization, token)) {
    return answer(res, 401, 'a bearer token is required\n', { 'www-authenticate': 'Bearer' });
  }
  if (!token && !loopbackHost(req.headers.host)) return answer(res, 421, 'misdirected request\n');
  if ((req.url ?? '').split('?')[0] !== '/metrics') return answer(res, 404, 'not found\n');
  if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'GET only\n', { allow: 'GET, HEAD' });
  const text = await registry.metrics();
  res.writeHead(200, { 'content-type': registry.contentType });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export async function startMetricsListener(settings: MetricsListener, registry: Registry): Promise<RunningListener> {
  const token = settings.token ? digest(settings.token) : undefined;
  const server = createServer((req, res) => {
    scrape(registry, token, req, res).catch(() => {
      if (!res.headersSent) answer(res, 500, 'metrics failed\n');
      else res.destroy();
    });
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    address: server.address() as AddressInfo,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A scraper keeps its connection open between scrapes.
        server.closeAllConnections();
      }),
  };
}
