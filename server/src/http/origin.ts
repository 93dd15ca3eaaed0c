import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';

/** The origin links and token issuers name: the configured public address, else the request's own. */
export function publicOrigin(ctx: Context, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`;
}

/**
 * Whether the caller is on this machine. Stand-ins that hand out credentials (the mail
 * outbox, the local account chooser) answer only such callers. Behind a trusted proxy
 * `request.ip` is the client's address, not the proxy's.
 */
export function isLoopback(request: FastifyRequest): boolean {
  const ip = request.ip.replace(/^::ffff:/, '');
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}
