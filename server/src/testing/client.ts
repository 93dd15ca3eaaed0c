import type { FastifyInstance } from 'fastify';

// A browser-like caller over app.inject: keeps its session cookie, sends JSON from the same origin.

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

/** A browser posting one of our own forms (same origin, no session). */
export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: '127.0.0.1',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost:80',
      'sec-fetch-site': 'same-origin',
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

export class TestClient {
  private jar = { cookie: '' };
  /** The browser's mark, which the server gives with a first session. */
  device = '';
  constructor(
    private readonly app: FastifyInstance,
    private readonly address = '127.0.0.1',
    /** The Host it asks for; the injected default is localhost:80. */
    private readonly host?: string,
  ) {}

  get cookie(): string {
    return this.jar.cookie;
  }

  set cookie(value: string) {
    this.jar.cookie = value;
  }

  /**
   * The same browser at another listener of the host (the sandbox): a browser sends a host's
   * cookies to each of its ports, so the two share them.
   */
  on(app: FastifyInstance): TestClient {
    const other = new TestClient(app, this.address, this.host);
    other.jar = this.jar;
    return other;
  }

  /** The same browser on another network (a phone moving from Wi-Fi to mobile data). */
  at(address: string): TestClient {
    const other = new TestClient(this.app, address, this.host);
    other.jar = this.jar;
    return other;
  }

  async request<T = any>(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const res = await this.app.inject({
      method,
      url,
      remoteAddress: this.address,
      headers: {
        ...(this.host ? { host: this.host } : {}),
        ...(this.cookie || this.device
          ? { cookie: [this.cookie, this.device ? `cv_mark=${this.device}` : ''].filter(Boolean).join('; ') }
          : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    // The browser's own mark (a cookie of its own, kept apart from the sessions').
    const mark = res.cookies.find((c) => c.name === 'cv_mark');
    if (mark) this.device = mark.value;
    // The app's session and the console's, and their device cookies, each kept under its own
    // name (a cleared one goes).
    for (const c of res.cookies.filter((c) => /cv_(session|console|device|console_device)$/.test(c.name))) {
      const jar = new Map(this.cookie ? this.cookie.split('; ').map((p) => p.split('=') as [string, string]) : []);
      if (c.value) jar.set(c.name, c.value);
      else jar.delete(c.name);
      this.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    let parsed: unknown = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // not JSON: pages
    }
    return { status: res.statusCode, body: parsed as T, headers: res.headers };
  }

  get<T = any>(url: string, headers?: Record<string, string>) {
    return this.request<T>('GET', url, undefined, headers);
  }

  post<T = any>(url: string, body?: unknown, headers?: Record<string, string>) {
    return this.request<T>('POST', url, body, headers);
  }

  async signUp(email: string, password = 'secret1') {
    const res = await this.post('/api/auth/signup', { email, password });
    if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
    const user = await this.post('/api/user/ensure');
    return user.body;
  }
}
