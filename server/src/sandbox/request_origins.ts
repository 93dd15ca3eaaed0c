import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from './context.ts';
import { withPort } from './origins.ts';

/**
 * For a request the sandbox's host guard let through: the app's origin as the same browser
 * reaches it, and the sandbox's own as the app names it (so tokens it issues name the issuer
 * the app trusts, whichever loopback name was used).
 */
export function requestOrigins(ctx: SandboxContext, request: FastifyRequest): { app: string; own: string } {
  const app = ctx.app.originFor(`${request.protocol}://${request.host}`);
  return { app, own: withPort(app, ctx.port()) };
}
