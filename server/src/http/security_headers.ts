import { createHash } from 'node:crypto';
import { FIRST_SCREEN_SCRIPT } from '@coinvale/protocol/first_screen';
import helmet from 'helmet';
import type { Config } from '../config.ts';

type HelmetOptions = NonNullable<Parameters<typeof helmet>[0]>;
export type Header = readonly [string, string];

/** The app's pages; `sandboxOrigin`: the sandbox they frame and ask, when it runs. */
export function helmetOptions(config: Pick<Config, 'google' | 'publicUrl'>, sandboxOrigin?: string): HelmetOptions {
  const googleOrigin = config.google.local ? [] : ['https://accounts.google.com'];
  // The creatives, the survey wall and the account chooser are its frames; the stand-in ad
  // networks answer the clients' questions from there too.
  const sandbox = sandboxOrigin ? [sandboxOrigin] : [];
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
        connectSrc: ["'self'", ...googleOrigin, ...sandbox],
        frameSrc: ["'self'", ...googleOrigin, ...sandbox],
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

/** The sandbox's pages, framed by the app at `appOrigin` (none: framed by nobody). */
export function sandboxHelmetOptions(appOrigin?: string): HelmetOptions {
  const app = appOrigin ? [appOrigin] : [];
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'none'"],
        frameAncestors: appOrigin ? app : ["'none'"],
        // The chooser's forms answer with a redirect to the app's return page.
        formAction: ["'self'", ...app],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    // X-Frame-Options cannot name another origin: frame-ancestors says who may frame.
    frameguard: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet writes on every answer, in its order and spelling. They depend on the
 * options only (no directive is a function of the request), so helmet runs once, on a
 * stand-in answer, instead of its dozen middlewares on every request.
 */
export function headersOf(options: HelmetOptions): readonly Header[] {
  const headers: Header[] = [];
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
  helmet(options)({} as never, recorder as never, (err?: unknown) => {
    failed = err;
    finished = true;
  });
  if (failed || !finished) throw new Error(`security headers: ${String(failed ?? 'helmet did not finish at once')}`);
  return headers;
}

export function securityHeaders(
  config: Pick<Config, 'google' | 'publicUrl'>,
  sandboxOrigin?: string,
): readonly Header[] {
  return headersOf(helmetOptions(config, sandboxOrigin));
}

/**
 * Headers that name the origin a request came to: worked out once for each of the few origins
 * a host guard lets through, and kept.
 */
export function perOrigin(make: (origin: string) => readonly Header[]): (origin: string) => readonly Header[] {
  const made = new Map<string, readonly Header[]>();
  return (origin) => {
    let headers = made.get(origin);
    if (!headers) {
      headers = make(origin);
      if (made.size < 32) made.set(origin, headers);
    }
    return headers;
  };
}
