import { type AddressInfo, BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { type Config, isLoopbackHost } from '../config.ts';
import type { Context } from '../context.ts';
import { Refusal } from '../operations/refusal.ts';

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * Which hops of a request's forwarding chain are trusted proxies (hop 0 is the socket's peer,
 * then X-Forwarded-For from right to left). The client address is the first hop that is not
 * trusted, so whatever a client writes to the left of what its proxy appended is never read.
 * A hop count trusts that many hops whoever they are (Fastify trusts nothing for a bare
 * number); a list trusts the hops whose address it holds.
 */
export function proxyTrust(trust: Config['trustProxy']): false | ProxyTrust {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const list = new BlockList();
  for (const entry of trust.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    // A dual-stack socket names IPv4 peers as ::ffff:a.b.c.d.
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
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

/** A Host header's value as a URL, or undefined when it is more than a host and a port. */
export function hostOf(value: string, protocol: string): URL | undefined {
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
export function hostGuard(config: Config): (request: FastifyRequest) => void {
  const expected = config.publicUrl ? new URL(config.publicUrl) : undefined;
  // The verdict depends on the Host text alone: the few that pass are remembered.
  const answered = new Set<string>();
  return (request) => {
    if (request.url === '/healthz') return;
    const given = request.host;
    if (answered.has(given)) return;
    const url = given ? hostOf(given, expected?.protocol ?? 'http:') : undefined;
    const ok = url && (expected ? url.host === expected.host : isLoopbackHost(url.hostname));
    if (!ok) throw new Refusal('misdirected-request', 'this server does not answer for that host');
    if (answered.size < 32) answered.add(given);
  };
}

const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * Refuses the sandbox's chooser and outbox to a request that a proxy forwarded: one in front
 * would make them reach the world. A guard only; their own listener on loopback and the
 * settings are what keep them from a deployment.
 */
export function refuseForwarded(request: FastifyRequest): void {
  if (FORWARDING.some((name) => request.headers[name] !== undefined)) {
    throw new Refusal('not-found', `no route ${request.method} ${request.url.split('?')[0]}`);
  }
}
