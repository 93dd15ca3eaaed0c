import type { AppUpdate } from './app_update.ts';

/** Where the build writes its worker; installed copies look for a newer one there. */
export const WORKER_URL = '/sw.js';
/** The caches of the worker before the one with a revision per file. */
const FORMER_CACHES = 'coinvale-shell-';
/** Workbox's precache of the current worker (its cacheId is "coinvale"). */
const PRECACHE = 'coinvale-precache-';

export interface WorkerHost {
  readonly container: ServiceWorkerContainer | undefined;
  readonly caches: CacheStorage | undefined;
  reload(): void;
  /** Where a failure that only costs the offline copy is told. */
  warn(message: string, cause: unknown): void;
}

const browserHost = (): WorkerHost => ({
  container: navigator.serviceWorker,
  caches: globalThis.caches,
  reload: () => location.reload(),
  warn: (message, cause) => console.warn(message, cause),
});

/** The browser's service worker registration of the app. */
export class ServiceWorkerAppUpdate implements AppUpdate {
  private registration: ServiceWorkerRegistration | null = null;
  private registered: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  /** The version last told to take over, and whether the page reloads when one has. */
  private told: ServiceWorker | null = null;
  private reloadsOnTakeOver = false;

  constructor(private readonly host: WorkerHost = browserHost()) {}

  start(): void {
    const container = this.host.container;
    if (!container) return;
    this.registered = container.register(WORKER_URL, { scope: '/' }).then(
      (registration) => {
        this.registration = registration;
        void this.dropFormerCaches(registration);
        return registration;
      },
      (cause: unknown) => {
        // The app runs on without its offline copy; the next start registers again.
        this.host.warn('service worker not registered', cause);
        return null;
      },
    );
  }

  get waiting(): boolean {
    return this.registration?.waiting != null;
  }

  async check(): Promise<void> {
    const registration = await this.registered;
    try {
      await registration?.update();
    } catch (cause) {
      // Offline or the server is away: the browser checks again on the next start.
      this.host.warn('update check failed', cause);
    }
  }

  activate(): void {
    const waiting = this.registration?.waiting;
    const container = this.host.container;
    if (!waiting || !container || waiting === this.told) return;
    this.told = waiting;
    if (!this.reloadsOnTakeOver) {
      this.reloadsOnTakeOver = true;
      // The page reloads once the new worker controls it, so every file comes from one version.
      container.addEventListener('controllerchange', () => this.host.reload(), { once: true });
    }
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  /**
   * Removes the former worker's copy once the current worker has taken over: the former
   * one, while it still controls a page, answers from it.
   */
  private async dropFormerCaches(registration: ServiceWorkerRegistration): Promise<void> {
    const caches = this.host.caches;
    if (!caches || !registration.active || registration.installing || registration.waiting) return;
    try {
      const keys = await caches.keys();
      if (!keys.some((key) => key.startsWith(PRECACHE))) return;
      await Promise.all(keys.filter((key) => key.startsWith(FORMER_CACHES)).map((key) => caches.delete(key)));
    } catch (cause) {
      this.host.warn('former caches not removed', cause);
    }
  }
}
