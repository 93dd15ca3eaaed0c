import type { AppUpdate } from './app_update.ts';
import { BUILD_FILE, BUILD_META, builtAt } from './build_stamp.ts';

/** Where the build writes its worker; installed copies look for a newer one there. */
export const WORKER_URL = '/sw.js';
/** The caches of the worker before the one with a revision per file. */
const FORMER_CACHES = 'coinvale-shell-';
/** Workbox's precache of the current worker (its cacheId is "coinvale"). */
const PRECACHE = 'coinvale-precache-';

export interface WorkerHost {
  readonly container: ServiceWorkerContainer | undefined;
  readonly caches: CacheStorage | undefined;
  /** When the running copy was built, as its page says; null for a build without the stamp. */
  readonly runningBuild: number | null;
  /** When the build the server serves now was made; null without an answer. */
  servedBuild(): Promise<number | null>;
  reload(): void;
  /** Where a failure that only costs the offline copy is told. */
  warn(message: string, cause: unknown): void;
}

const browserHost = (): WorkerHost => ({
  container: navigator.serviceWorker,
  caches: globalThis.caches,
  runningBuild: builtAt(document.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content')),
  servedBuild: async () => {
    try {
      // Past every cache: the worker keeps no copy of it, and the browser's is skipped.
      const answer = await fetch(BUILD_FILE, { cache: 'no-store' });
      return answer.ok ? builtAt(((await answer.json()) as { built?: unknown }).built) : null;
    } catch {
      // Offline or the server is away: nothing says the copy is out of date.
      return null;
    }
  },
  reload: () => location.reload(),
  warn: (message, cause) => console.warn(message, cause),
});

/** The version a worker still installing becomes: itself once installed, null if it fails. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const settled = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', settled);
      resolve(worker.state === 'redundant' ? null : worker);
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
}

/** The browser's service worker registration of the app. */
export class ServiceWorkerAppUpdate implements AppUpdate {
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

  async outdated(): Promise<boolean> {
    const registration = await this.registered;
    try {
      await registration?.update();
    } catch (cause) {
      // Offline or the server is away: the browser checks again on the next start.
      this.host.warn('update check failed', cause);
    }
    // A worker installing beside none active is the first one, not a newer version.
    if (registration?.active && (registration.waiting || registration.installing)) return true;
    return this.servedNewer();
  }

  async activate(): Promise<boolean> {
    const registration = await this.registered;
    const container = this.host.container;
    if (!registration || !container) {
      // No worker keeps this copy: a reload fetches the build the server serves.
      if (!(await this.servedNewer())) return false;
      this.host.reload();
      return true;
    }
    const next = registration.waiting ?? (registration.active ? await installed(registration.installing) : null);
    if (!next) return false;
    if (next === this.told) return true;
    this.told = next;
    if (!this.reloadsOnTakeOver) {
      this.reloadsOnTakeOver = true;
      // The page reloads once the new worker controls it, so every file comes from one version.
      container.addEventListener('controllerchange', () => this.host.reload(), { once: true });
    }
    next.postMessage({ type: 'SKIP_WAITING' });
    return true;
  }

  private async servedNewer(): Promise<boolean> {
    const running = this.host.runningBuild;
    if (running === null) return false;
    const served = await this.host.servedBuild();
    return served !== null && served > running;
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
