import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { type Config, isLoopbackHost } from '../config.ts';
import type { Context } from '../context.ts';
import { Refusal } from '../operations/refusal.ts';

/**
 * Fastify's own trust for the proxies in front. A hop count trusts the socket's peer and the
 * hops nearest to it (Fastify itself trusts nothing for a bare number): the client address is
 * then the one the outermost trusted proxy appended, whatever a client wrote to the left of it.
 */
export function proxyTrust(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/**
 * The origin the same-site check and token issuers name: the configured public address, else
 * the request's own, whose host the host guard has already found to be a loopback one.
 */
export function publicOrigin(ctx: Context, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`;
}

/** The origin mailed links name: the configured public address, else the address the server listens on. */
export function linkOrigin(config: Config, listening: AddressInfo | string | null): string {
  if (config.publicUrl) return config.publicUrl;
  if (listening && typeof listening === 'object') {
    const host = listening.family === 'IPv6' ? `[${listening.address}]` : listening.address;
    return `http://${host}:${listening.port}`;
  }
  // Not listening (requests injected in tests): the configured address.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

function hostOf(value: string, protocol: string): URL | undefined {
  try {
    const url = new URL(`${protocol}//${value}`);
    // A Host header is a host and a port, nothing more.
    return url.pathname === '/' && !url.username && !url.search && !url.hash ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers only requests for this server's own host: the public origin's, or a loopback host
 * when none is configured, so that a name pointed at the server (DNS rebinding) or a forged
 * Host cannot make it speak for another site. The health check answers any host, for load
 * balancers that ask by address.
 */
export function hostGuard(config: Config) {
  const expected = config.publicUrl ? new URL(config.publicUrl) : undefined;
  return async (request: FastifyRequest) => {
    if (request.url === '/healthz') return;
    const given = request.host;
    const url = given ? hostOf(given, expected?.protocol ?? 'http:') : undefined;
    const ok = url && (expected ? url.host === expected.host : isLoopbackHost(url.hostname));
    if (!ok) throw new Refusal('misdirected-request', 'this server does not answer for that host');
  };
}
