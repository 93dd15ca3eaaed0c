import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type BrowserContext } from '@playwright/test';
import type { Backend } from './backends.ts';
import { PHONE } from './phone.ts';
import { APP_BUILD_ENV, startServer as startAnyServer, type RunningServer } from './server.ts';

export { expect } from '@playwright/test';

export interface BackendOption {
  /** The database every server of the worker starts on (the project's choice). */
  backend: Backend;
}

interface WorkerFixtures extends BackendOption {
  /** This worker's own server, database and outbox, shared by its journeys in turn. */
  server: RunningServer;
}

interface TestFixtures {
  /**
   * Starts another server for this journey only, with its own settings (or a later clock over
   * `databaseUrl`, the database of a server already running); stopped after the journey.
   */
  launchServer: (env?: Record<string, string>, databaseUrl?: string) => Promise<RunningServer>;
  /** Another phone (a fresh browser profile) beside `page`'s, in the given language; closed after the journey. */
  newPhone: (locale?: string) => Promise<BrowserContext>;
  /**
   * A phone with a profile on disk, as an installed app has: Chromium does not offer to install
   * from the in-memory profiles of `newPhone`. Closed and removed after the journey.
   */
  profilePhone: () => Promise<BrowserContext>;
}

/** A server on the run's own build of the app, never on app/dist. */
function startServer(backend: Backend, env?: Record<string, string>, databaseUrl?: string): Promise<RunningServer> {
  if (!process.env[APP_BUILD_ENV])
    throw new Error(`${APP_BUILD_ENV} is not set: the global set-up builds the app for the run`);
  return startAnyServer(env, databaseUrl, backend);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: ['sqlite', { option: true, scope: 'worker' }],

  server: [
    async ({ backend }, use) => {
      const server = await startServer(backend);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  launchServer: async ({ backend }, use) => {
    const started: RunningServer[] = [];
    await use(async (env, databaseUrl) => {
      const server = await startServer(backend, env, databaseUrl);
      started.push(server);
      return server;
    });
    await Promise.all(started.map((server) => server.stop()));
  },

  newPhone: async ({ browser, locale }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (phoneLocale = locale ?? 'en-US') => {
      const context = await browser.newContext({ ...PHONE, locale: phoneLocale });
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((context) => context.close()));
  },

  profilePhone: async ({ playwright, launchOptions, locale }, use) => {
    const opened: { context: BrowserContext; profile: string }[] = [];
    await use(async () => {
      const profile = await mkdtemp(join(tmpdir(), 'coinvale-chromium-'));
      const context = await playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        ...PHONE,
        locale: locale ?? 'en-US',
      });
      opened.push({ context, profile });
      return context;
    });
    for (const { context, profile } of opened) {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
});
