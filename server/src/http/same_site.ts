import type { FastifyRequest } from 'fastify';
import { Refusal } from '../operations/refusal.ts';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

// The router matches the decoded path (`/%61pi/...` is `/api/...`), so the check looks at the
// route it matched, or at the decoded path when none did.
function apiPath(request: FastifyRequest, route: string | undefined): boolean {
  if (route !== undefined) return route.startsWith('/api/');
  const raw = request.url.split('?')[0] ?? '';
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // a malformed escape: the router refuses it anyway
  }
  return path.toLowerCase().startsWith('/api/') || raw.toLowerCase().startsWith('/api/');
}

/**
 * Refuses a request that changes something when a browser says it comes from another site.
 * Browsers send Sec-Fetch-Site and Origin on such requests; callers that are not browsers
 * (the survey wall's server, command-line tools) send neither and carry their own proof.
 */
export function sameSiteGuard(publicUrl: string): (request: FastifyRequest) => void {
  return (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    const route = request.routeOptions;
    if (route.config?.crossSite === true) return;
    const fetchSite = request.headers['sec-fetch-site'];
    if (fetchSite && fetchSite !== 'same-origin' && fetchSite !== 'none') {
      throw new Refusal('cross-site-request', 'cross-site request refused');
    }
    // The API speaks JSON only, which a plain HTML form cannot send from another site.
    const type = request.headers['content-type'] ?? '';
    if (apiPath(request, route.url) && !/^application\/json\s*(;|$)/i.test(type)) {
      throw new Refusal('invalid-argument', 'the API takes application/json');
    }
    const origin = request.headers.origin;
    if (origin !== undefined) {
      const expected = publicUrl || `${request.protocol}://${request.host}`;
      if (origin !== expected) throw new Refusal('cross-site-request', 'cross-site request refused');
    }
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is called server to server and proves itself (a signature), not by origin. */
    crossSite?: boolean;
  }
}
