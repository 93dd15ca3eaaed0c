import { describe, expect, it } from 'vitest';
import { ServiceWorkerAppUpdate, type WorkerHost } from './app_update.browser.ts';

interface Worker {
  readonly messages: unknown[];
  postMessage(message: unknown): void;
}

const worker = (): Worker => {
  const messages: unknown[] = [];
  return { messages, postMessage: (message) => messages.push(message) };
};

interface Registration {
  active: Worker | null;
  installing: Worker | null;
  waiting: Worker | null;
  update(): Promise<void>;
}

/** A browser whose worker registration the test shapes; it records reloads, warnings and deleted caches. */
function browser(registration: Partial<Registration> | Error, cacheKeys: string[] = []) {
  const container = new EventTarget() as EventTarget & { register: (url: string) => Promise<Registration> };
  const registered: string[] = [];
  const reg: Registration = { active: worker(), installing: null, waiting: null, update: async () => {} };
  container.register = async (url) => {
    registered.push(url);
    if (registration instanceof Error) throw registration;
    return Object.assign(reg, registration);
  };
  const deleted: string[] = [];
  const record = { reloads: 0, warnings: [] as string[], registered, deleted };
  const host: WorkerHost = {
    container: container as unknown as ServiceWorkerContainer,
    caches: {
      keys: async () => cacheKeys,
      delete: async (key: string) => (deleted.push(key), true),
    } as unknown as CacheStorage,
    reload: () => record.reloads++,
    warn: (message) => record.warnings.push(message),
  };
  return { host, container, reg, record };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser service worker of the app', () => {
  it('a waiting version is told to take over, and the page reloads only once it controls the page', async () => {
    const waiting = worker();
    const { host, container, record } = browser({ waiting });
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    await settle();
    expect(record.registered).toEqual(['/sw.js']);
    expect(update.waiting).toBe(true);
    update.activate();
    // A second press while it takes over sends nothing more.
    update.activate();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(record.reloads).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(record.reloads).toBe(1);
  });

  it('when the told version gives way to another before taking over, the next press tells that one', async () => {
    const first = worker();
    const { host, container, reg, record } = browser({ waiting: first });
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    await settle();
    update.activate();
    const second = worker();
    reg.waiting = second;
    update.activate();
    expect([first.messages, second.messages]).toEqual([[{ type: 'SKIP_WAITING' }], [{ type: 'SKIP_WAITING' }]]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(record.reloads).toBe(1);
  });

  it('a version found by a later check is seen as waiting', async () => {
    const { host, reg } = browser({});
    const found = worker();
    reg.update = async () => void (reg.waiting = found);
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    expect(update.waiting).toBe(false);
    await update.check();
    expect(update.waiting).toBe(true);
  });

  it('without a waiting version, activating does nothing', async () => {
    const { host, container, record } = browser({});
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    await settle();
    update.activate();
    container.dispatchEvent(new Event('controllerchange'));
    expect(record.reloads).toBe(0);
  });

  it.each([
    ['the registration fails', new Error('script 404'), ['service worker not registered']],
    [
      'the check cannot reach the server',
      { update: async () => Promise.reject(new TypeError('Failed to fetch')) },
      ['update check failed'],
    ],
  ])('%s: the app runs on, the failure is told', async (_name, registration, warnings) => {
    const { host, record } = browser(registration);
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    await update.check();
    expect(update.waiting).toBe(false);
    expect(record.warnings).toEqual(warnings);
  });

  it('a browser without service workers is left alone', async () => {
    const update = new ServiceWorkerAppUpdate({ ...browser({}).host, container: undefined });
    update.start();
    await update.check();
    expect(update.waiting).toBe(false);
  });

  const former = ['coinvale-shell-14b8e6668c3e', 'coinvale-precache-v2-http://127.0.0.1/', 'other'];
  it.each<[string, Partial<Registration>, string[], string[]]>([
    ['the current worker is active alone', {}, former, ['coinvale-shell-14b8e6668c3e']],
    ['a version still waits (the former worker may still answer)', { waiting: worker() }, former, []],
    ['a version still installs', { installing: worker() }, former, []],
    ['no precache of the current worker yet', {}, ['coinvale-shell-14b8e6668c3e'], []],
  ])("the former worker's copy when %s", async (_name, registration, keys, deleted) => {
    const { host, record } = browser(registration, keys);
    new ServiceWorkerAppUpdate(host).start();
    await settle();
    expect(record.deleted).toEqual(deleted);
  });
});
