import { describe, expect, it } from 'vitest';
import { ServiceWorkerAppUpdate, type WorkerHost } from './app_update.browser.ts';

interface Worker extends EventTarget {
  readonly messages: unknown[];
  state: ServiceWorkerState;
  postMessage(message: unknown): void;
}

const worker = (state: ServiceWorkerState = 'installed'): Worker => {
  const messages: unknown[] = [];
  return Object.assign(new EventTarget(), {
    messages,
    state,
    postMessage: (message: unknown) => messages.push(message),
  });
};

/** A worker still installing moves on to `state`. */
function settleInstall(w: Worker, state: ServiceWorkerState): void {
  w.state = state;
  w.dispatchEvent(new Event('statechange'));
}

interface Registration {
  active: Worker | null;
  installing: Worker | null;
  waiting: Worker | null;
  update(): Promise<void>;
}

interface Builds {
  running?: number | null;
  served?: number | null;
}

/** A browser whose worker registration and builds the test shapes; it records reloads, warnings and deleted caches. */
function browser(
  registration: Partial<Registration> | Error,
  cacheKeys: string[] = [],
  { running = 1000, served = 1000 }: Builds = {},
) {
  const container = new EventTarget() as EventTarget & { register: (url: string) => Promise<Registration> };
  const registered: string[] = [];
  const reg: Registration = { active: worker('activated'), installing: null, waiting: null, update: async () => {} };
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
    runningBuild: running,
    servedBuild: async () => served,
    reload: () => record.reloads++,
    warn: (message) => record.warnings.push(message),
  };
  return { host, container, reg, record };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser service worker of the app', () => {
  it('a waiting version makes the copy out of date; told to take over, the page reloads only once it controls the page', async () => {
    const waiting = worker();
    const { host, container, record } = browser({ waiting });
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    expect(await update.outdated()).toBe(true);
    expect(record.registered).toEqual(['/sw.js']);
    // A second press while it takes over sends nothing more.
    expect(await update.activate()).toBe(true);
    expect(await update.activate()).toBe(true);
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
    await update.activate();
    const second = worker();
    reg.waiting = second;
    await update.activate();
    expect([first.messages, second.messages]).toEqual([[{ type: 'SKIP_WAITING' }], [{ type: 'SKIP_WAITING' }]]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(record.reloads).toBe(1);
  });

  it.each<[string, Partial<Registration>, Builds, boolean]>([
    ['a version found by the check installs', {}, {}, true],
    ['the server serves a newer build', {}, { served: 2000 }, true],
    ['the server serves this build', {}, { served: 1000 }, false],
    ['the server serves an older build', {}, { served: 500 }, false],
    ['the server does not answer', {}, { served: null }, false],
    ['the running build carries no stamp', {}, { running: null, served: 2000 }, false],
    ['the first worker installs (none active yet)', { active: null }, {}, false],
  ])('out of date when %s', async (name, registration, builds, outdated) => {
    const { host, reg } = browser(registration, [], builds);
    if (name.startsWith('a version found')) reg.update = async () => void (reg.installing = worker('installing'));
    if (name.startsWith('the first worker')) reg.installing = worker('installing');
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    expect(await update.outdated()).toBe(outdated);
  });

  it.each<[ServiceWorkerState, boolean]>([
    ['installed', true],
    ['redundant', false],
  ])('a version still installing is waited for: %s, switched to %s', async (state, switched) => {
    const installing = worker('installing');
    const { host, reg } = browser({ installing });
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    const activated = update.activate();
    await settle();
    expect(installing.messages).toEqual([]);
    settleInstall(installing, state);
    if (state === 'installed') reg.waiting = installing;
    expect(await activated).toBe(switched);
    expect(installing.messages).toEqual(switched ? [{ type: 'SKIP_WAITING' }] : []);
  });

  it('without a waiting version, activating switches to nothing', async () => {
    const { host, container, record } = browser({});
    const update = new ServiceWorkerAppUpdate(host);
    update.start();
    expect(await update.activate()).toBe(false);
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
    expect(await update.outdated()).toBe(false);
    expect(record.warnings).toEqual(warnings);
  });

  it.each([
    ['a newer build is served: the page reloads into it', 2000, true, 1],
    ['this build is served: nothing', 1000, false, 0],
  ])('a browser without service workers, %s', async (_name, served, switched, reloads) => {
    const { host, record } = browser({}, [], { served });
    const update = new ServiceWorkerAppUpdate({ ...host, container: undefined });
    update.start();
    expect(await update.outdated()).toBe(switched);
    expect(await update.activate()).toBe(switched);
    expect(record.reloads).toBe(reloads);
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
