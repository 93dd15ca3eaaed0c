import { createHash } from 'node:crypto';
import { FIRST_SCREEN_SCRIPT } from '@coinvale/protocol/first_screen';
import helmet from 'helmet';
import type { Config } from '../config.ts';

type HelmetOptions = NonNullable<Parameters<typeof helmet>[0]>;

export function helmetOptions(config: Pick<Config, 'google' | 'publicUrl'>): HelmetOptions {
  const googleOrigin = config.google.local ? [] : ['https://accounts.google.com'];
  const firstScreenScript = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // The app page's one inline script, which runs before its first paint, by its hash.
        scriptSrc: ["'self'", ...googleOrigin, firstScreenScript],
        styleSrc: ["'self'", "'unsafe-inline'", ...googleOrigin],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...googleOrigin],
        frameSrc: ["'self'", ...googleOrigin],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.publicUrl.startsWith('https://'),
  };
}

/**
 * The headers helmet writes on every answer, in its order and spelling. They depend on the
 * settings only (no directive is a function of the request), so helmet runs once, on a
 * stand-in answer, instead of its dozen middlewares on every request.
 */
export function securityHeaders(config: Pick<Config, 'google' | 'publicUrl'>): readonly [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      if (typeof value !== 'string') throw new Error(`security header ${name} is not one string`);
      headers.push([name, value]);
    },
    // X-Powered-By: neither Node nor Fastify sets it, so there is nothing to take away.
    removeHeader() {},
  };
  let failed: unknown;
  let finished = false;
  helmet(helmetOptions(config))({} as never, recorder as never, (err?: unknown) => {
    failed = err;
    finished = true;
  });
  if (failed || !finished) throw new Error(`security headers: ${String(failed ?? 'helmet did not finish at once')}`);
  return headers;
}
