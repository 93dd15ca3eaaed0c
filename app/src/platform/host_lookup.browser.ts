import { SocketException, type HostLookup } from './host_lookup.ts';

// A browser cannot resolve names, so the "host" is an address to probe: any answer at
// all means the device is online. navigator.onLine answers first when it knows.
export class ProbeHostLookup implements HostLookup {
  constructor(
    private readonly fetcher: (input: string, init: RequestInit) => Promise<Response> = (input, init) =>
      fetch(input, init),
    private readonly online: () => boolean = () => navigator.onLine,
    private readonly base: () => string = () => location.href,
  ) {}

  async lookup(host: string): Promise<string[]> {
    if (!this.online()) throw new SocketException('offline');
    const url = new URL(host, this.base());
    try {
      await this.fetcher(url.href, { method: 'GET', cache: 'no-store', credentials: 'omit' });
    } catch (cause) {
      throw new SocketException(cause instanceof Error ? cause.message : 'no answer');
    }
    return [url.host];
  }
}
