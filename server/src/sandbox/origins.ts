import type { AddressInfo } from 'node:net';

// The app and its sandbox are two origins on one host name: a browser reaches the sandbox at
// the host it reached the app at, on the sandbox's port, and the other way round. So each
// side can name the other to a browser, whichever of this machine's names it used.

/** `origin` on another port: the other listener, as the same browser reaches it. */
export function withPort(origin: string, port: number): string {
  const url = new URL(origin);
  url.port = String(port);
  return url.origin;
}

/** How this machine reaches a listener: one on every interface is reached on loopback. */
export function reachableUrl(listening: AddressInfo | string | null, configured: { host: string; port: number }) {
  const { address, port } =
    listening && typeof listening === 'object' ? listening : { address: configured.host, port: configured.port };
  const host = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The port a listener took (the configured one until it listens). */
export function listeningPort(listening: AddressInfo | string | null, configured: number): number {
  return listening && typeof listening === 'object' ? listening.port : configured;
}
