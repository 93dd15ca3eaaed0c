import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { expect, test } from '../harness/fixtures.ts';
import { APP_BUILD_ENV } from '../harness/server.ts';
import { untilSettled } from '../harness/settle.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { LoginScreen } from '../pages/login_screen.ts';

const app = new URL('../../app/', import.meta.url).pathname;

/** The run's build, changed only by a mark in its page, so the new build differs in one file. */
function marked(mark: string): Plugin {
  return {
    name: 'journey-build-mark',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'coinvale-build', content: mark }, injectTo: 'head' }],
  };
}

const markOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="coinvale-build"]')?.getAttribute('content') ?? null);

/** Resolves once the page has asked the server which build it serves (after the switches are read). */
const versionChecked = (page: Page) =>
  page.waitForResponse((answer) => new URL(answer.url()).pathname === '/version.json');

/** No update prompt, after the page has drawn whatever its last answer opened. */
async function expectNoPrompt(page: Page): Promise<void> {
  await untilSettled(page);
  await expect(new DialogOnTop(page, 'Update App').locator).toHaveCount(0);
}

/** Replaces every file of `target` with those of `source`, as a deployment does. */
async function deploy(source: string, target: string): Promise<void> {
  for (const entry of await readdir(target)) await rm(join(target, entry), { recursive: true, force: true });
  await cp(source, target, { recursive: true });
}

test.describe('a new version under an installed app', () => {
  const folders: string[] = [];
  let newBuild = '';

  test.beforeAll(async () => {
    newBuild = await mkdtemp(join(tmpdir(), 'coinvale-e2e-build-b-'));
    folders.push(newBuild);
    await build({
      root: app,
      configFile: join(app, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: newBuild, emptyOutDir: true },
      plugins: [marked('B')],
    });
  });

  test.afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  test('an out-of-date copy prompts; "UPDATE NOW" lets the waiting version take over, and the new version starts without the prompt', async ({
    profilePhone,
    launchServer,
  }) => {
    const served = await mkdtemp(join(tmpdir(), 'coinvale-e2e-served-'));
    folders.push(served);
    await cp(process.env[APP_BUILD_ENV]!, served, { recursive: true });
    const settings = {
      COINVALE_APP_DIR: served,
      SHOW_UPDATE_APP: 'true',
      UPDATE_TEXT: 'Version 2 is out: update to keep earning.',
    };
    const first = await launchServer(settings);
    const context = await profilePhone();
    const page = context.pages()[0] ?? (await context.newPage());
    // The switch is on, but this copy is the one the server serves: there is nothing to update to.
    const checked = versionChecked(page);
    await new LoginScreen(page, 'en').load(first.url);
    await checked;
    await expectNoPrompt(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await markOf(page)).toBeNull();

    // The new build replaces the old one and the server comes back where it was.
    await first.stop();
    await deploy(newBuild, served);
    const port = new URL(first.url).port;
    const second = await launchServer({ ...settings, PORT: port });
    expect(second.url).toBe(first.url);

    // The installed app starts again from its kept copy; the browser and the prompt look
    // for a newer worker, which installs and waits.
    await page.reload();
    const prompt = await new DialogOnTop(page, 'Update App').waitUntilShown();
    expect(await markOf(page)).toBeNull();

    let storeOpened = false;
    context.on('page', () => (storeOpened = true));
    const reloaded = page.waitForEvent('load');
    const checkedAgain = versionChecked(page);
    await prompt.locator.getByRole('button', { name: 'UPDATE NOW' }).tap();
    await reloaded;
    await expect.poll(() => markOf(page)).toBe('B');
    // The new version's worker controls the page and nothing waits any more.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting != null, controlled: navigator.serviceWorker.controller !== null };
      }),
    ).toEqual({ waiting: false, controlled: true });
    // Still asked for by the server, the update is done: the new version shows no prompt.
    await checkedAgain;
    await expectNoPrompt(page);
    expect(storeOpened).toBe(false);
    // The kept copy holds the new page alone and none of the server's live answers.
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      return paths;
    });
    expect(kept.filter((path) => path === '/index.html')).toHaveLength(1);
    expect(kept.filter((path) => path.startsWith('/api') || path === '/version.json')).toEqual([]);

    // The new version starts without network as the old one did, and prompts for nothing.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => markOf(page)).toBe('B');
    await expect(new LoginScreen(page, 'en').existingLabel).toBeAttached();
    await expectNoPrompt(page);
    await context.setOffline(false);
  });
});
