/** The lookup of a host's addresses: the connectivity test of the Google button. */
export interface HostLookup {
  /** The host's addresses (their raw forms); fails with a `SocketException` when offline. */
  lookup(host: string): Promise<string[]>;
}

/** The network could not be reached. */
export class SocketException extends Error {
  override readonly name = 'SocketException';
}
