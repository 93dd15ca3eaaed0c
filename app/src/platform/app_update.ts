/**
 * The installed copy of the web app, which its service worker keeps: a newer version the
 * worker has fetched waits until the app lets it take over.
 */
export interface AppUpdate {
  /** Registers the worker; an installed app then starts without network. */
  start(): void;
  /** Whether a newer version is installed and waits to take over. */
  readonly waiting: boolean;
  /** Asks the server for a newer version now; one found installs and then waits. */
  check(): Promise<void>;
  /** Lets the waiting version take over and reloads the page into it. */
  activate(): void;
}
