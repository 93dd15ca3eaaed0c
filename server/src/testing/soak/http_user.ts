import { randomBytes } from 'node:crypto';

// One simulated person over real HTTP: keeps a session cookie and sends JSON from the
// same origin, as the app in a browser does. Transport failures throw; answers never do.

export interface HttpAnswer<T = any> {
  status: number;
  body: T;
}

export function newIdempotencyKey(): string {
  return randomBytes(12).toString('base64url');
}

export class HttpUser {
  cookie = '';
  constructor(readonly baseUrl: string) {}

  async send<T = any>(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpAnswer<T>> {
    const res = await fetch(this.baseUrl + path, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...options.headers,
      },
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
      signal: options.signal,
    });
    for (const line of res.headers.getSetCookie()) {
      const m = /^((?:__Host-)?cv_session)=([^;]*)/.exec(line);
      if (m) this.cookie = `${m[1]}=${m[2]}`;
    }
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // pages and empty answers stay text
    }
    return { status: res.status, body: body as T };
  }
}
