import type { FastifyRequest } from 'fastify';
import { type Config, isLoopbackHost } from '../config.ts';
import { hostOf } from '../http/origin.ts';
import { Refusal } from '../operations/refusal.ts';

/**
 * Answers only for this machine's loopback names and the public origin's host name (a public
 * demo), whatever the port: a name pointed at the sandbox (DNS rebinding) gets nothing.
 */
export function sandboxHostGuard(config: Pick<Config, 'publicUrl'>): (request: FastifyRequest) => void {
  const publicHost = config.publicUrl ? new URL(config.publicUrl).hostname : undefined;
  // The verdict depends on the Host text alone: the few that pass are remembered.
  const answered = new Set<string>();
  return (request) => {
    const given = request.host;
    if (answered.has(given)) return;
    const url = given ? hostOf(given, 'http:') : undefined;
    const ok = url && (isLoopbackHost(url.hostname) || url.hostname === publicHost);
    if (!ok) throw new Refusal('misdirected-request', 'the sandbox does not answer for that host');
    if (answered.size < 32) answered.add(given);
  };
}
