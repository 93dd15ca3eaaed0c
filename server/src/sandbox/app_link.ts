import { request } from 'node:http';
import type { Config } from '../config.ts';
import type { AppAnswer, AppLink, AppRequest } from './link.ts';
import { withPort } from './origins.ts';

// The sandbox reaches the app as the real services do: over HTTP to the app's own port, with
// the Host the app answers for (PUBLIC_URL's, else the address it listens on), so the app's
// host guard and routes treat it as any caller from outside.

const TIMEOUT_MS = 5000;

export interface AppAddress {
  /** Where this machine reaches the app, e.g. http://127.0.0.1:3000. */
  url(): string;
  port(): number;
}

function answer(status: number, text: string): AppAnswer {
  try {
    return { status, body: text ? JSON.parse(text) : undefined };
  } catch {
    return { status, body: text };
  }
}

export function appLink(config: Pick<Config, 'publicUrl'>, app: AppAddress, timeoutMs = TIMEOUT_MS): AppLink {
  const origin = () => config.publicUrl || app.url();
  return {
    originFor: (sandboxOrigin) => config.publicUrl || withPort(sandboxOrigin, app.port()),
    origin,
    send(method, path, { headers = {}, json, body, contentType = 'application/json' }: AppRequest = {}) {
      const target = new URL(path, app.url());
      // The origin's host as written: a URL parser would drop a default port a signature covers.
      const named = origin();
      const host = named.slice(named.indexOf('//') + 2);
      const payload = body ?? (json === undefined ? undefined : JSON.stringify(json));
      return new Promise((done) => {
        const req = request(
          target,
          {
            method,
            timeout: timeoutMs,
            headers: {
              ...headers,
              host,
              accept: 'application/json',
              ...(payload === undefined ? {} : { 'content-type': contentType }),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => done(answer(res.statusCode ?? 0, text)));
            res.on('error', () => done({ status: 0, body: undefined }));
          },
        );
        req.on('timeout', () => req.destroy());
        req.on('error', () => done({ status: 0, body: undefined }));
        req.end(payload);
      });
    },
  };
}
