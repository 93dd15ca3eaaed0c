// How the app and the sandbox know of each other: each only as a browser or a service on the
// internet would, by address.

/** The app's view of the sandbox. */
export interface SandboxLink {
  /** The sandbox's origin for a browser that reached the app at `appOrigin`. */
  originFor(appOrigin: string): string;
  /** Where this machine reaches the sandbox: the app fetches the account chooser's keys there. */
  address(): string;
}

/** What the app answered one request; status 0 when no answer came (refused, timed out). */
export interface AppAnswer {
  status: number;
  body: unknown;
}

export interface AppRequest {
  headers?: Record<string, string>;
  json?: unknown;
  /** A body sent as these exact bytes (a signature covers them), instead of `json`. */
  body?: string;
  /** The raw body's content type; JSON unless said. */
  contentType?: string;
}

/** The sandbox's view of the app. */
export interface AppLink {
  /** The app's origin for a browser that reached the sandbox at `sandboxOrigin`. */
  originFor(sandboxOrigin: string): string;
  /**
   * The app's address as a real service is told it for its callbacks: PUBLIC_URL, else where
   * the app listens. `send` names its host.
   */
  origin(): string;
  /** One request to the app's own port, as a service on the internet sends it. */
  send(method: 'GET' | 'POST', path: string, request?: AppRequest): Promise<AppAnswer>;
}
