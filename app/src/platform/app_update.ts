/**
 * The installed copy of the web app, which its service worker keeps: a newer version the
 * worker has fetched waits until the app lets it take over.
 */
export interface AppUpdate {
  /** Registers the worker; an installed app then starts without network. */
  start(): void;
  /**
   * Whether the running copy is out of date: a newer version waits to take over, or the
   * server serves a build newer than the running one. Asks the server; without an answer, false.
   */
  outdated(): Promise<boolean>;
  /**
   * Lets the newer version take over and reloads the page into it (a version still
   * installing is waited for); false when there is none to switch to.
   */
  activate(): Promise<boolean>;
}
