import type { Page } from 'playwright-core';

/** One request the page (or a frame in it) sent, as method and path. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
}

/**
 * Records the requests a page sends whose path starts with one of `prefixes`, and tells when
 * the page has gone quiet: nothing in flight and nothing new for `quietMs`.
 */
export class RequestLog {
  readonly sent: SentRequest[] = [];
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(page: Page, prefixes: readonly string[]) {
    const watched = (url: string) => prefixes.some((prefix) => new URL(url).pathname.startsWith(prefix));
    page.on('request', (request) => {
      if (!watched(request.url())) return;
      this.sent.push({ method: request.method(), path: new URL(request.url()).pathname });
      this.inFlight++;
      this.lastChange = Date.now();
    });
    const done = (request: { url(): string }) => {
      if (!watched(request.url())) return;
      this.inFlight--;
      this.lastChange = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** The requests sent while `step` ran and until the page went quiet after it. */
  async during(step: () => Promise<void>, quietMs = 1000): Promise<SentRequest[]> {
    const from = this.sent.length;
    await step();
    while (this.inFlight > 0 || Date.now() - this.lastChange < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return this.sent.slice(from);
  }
}
