import { expect, test } from '../harness/fixtures.ts';
import { IntroScreen } from '../pages/intro_screen.ts';
import { LoginScreen, markIntroSeen, openInstalled } from '../pages/login_screen.ts';

test.describe('start-up', () => {
  test('the first start writes the first-run flag; a second start keeps it and shows the login screen', async ({
    page,
    server,
  }) => {
    await new IntroScreen(page, 'en').open(server.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('done');
    await expect(page).toHaveTitle('Coin Vale - Make Money and Earn Gift Cards');

    await page.evaluate(() => localStorage.setItem('tutorialcoinvale2', 'anything'));
    await page.reload();
    const login = new LoginScreen(page, 'en');
    await expect(login.existingLabel).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('anything');
    await login.expectAccessible('the login screen on a later start');
  });

  for (const [locale, lang, label] of [
    ['es-ES', 'es', 'Existente'],
    ['es-MX', 'es', 'Existente'],
    ['fr-FR', 'en', 'Existing'],
  ] as const) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test(`a ${locale} browser gets the ${lang} texts`, async ({ page, server }) => {
        await markIntroSeen(page);
        await page.goto(server.url);
        await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
        await expect.poll(() => page.evaluate(() => document.documentElement.lang.slice(0, 2))).toBe(lang);
      });
    });
  }

  test('once installed, the app starts without network and shows the login screen', async ({
    profilePhone,
    server,
  }) => {
    const context = await profilePhone();
    const page = await openInstalled(context, server.url);
    await page.reload();
    const cdp = await context.newCDPSession(page);
    // The page links its manifest once its first picture is painted, a moment after the load.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await context.setOffline(true);
    await page.reload();
    const login = new LoginScreen(page, 'en');
    await expect(login.existingLabel).toBeVisible();
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect
      .poll(() => page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('a start without its string table says so and offers a retry', async ({ page, server }) => {
    await markIntroSeen(page);
    await page.route('**/lang/*.json', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Retry / Reintentar' })).toBeVisible();
    await new LoginScreen(page, 'en').expectAccessible('the start failure');
    await page.unroute('**/lang/*.json');
    await page.getByRole('button', { name: 'Retry / Reintentar' }).tap();
    await expect(new LoginScreen(page, 'en').existingLabel).toBeVisible();
  });

  // A first start paints the intro's picture, fetched first; a later start the login logo,
  // which comes with the page: it fetches nothing before it, and nothing of the intro at all.
  for (const [start, picture] of [
    ['a first start', /\/assets\/img\/image_offers-\d+\.webp$/],
    ['a later start', /^data:image\/svg\+xml,/],
  ] as const) {
    test(`on ${start} the page fetches nothing but its picture until that picture is painted`, async ({
      page,
      server,
    }) => {
      if (start === 'a later start') await markIntroSeen(page);
      await page.goto(server.url);
      // The app has started: its screen is up and the page's own first screen is under it.
      await expect(page.locator('#app > *').first()).toBeVisible();
      const { largest, painted, resources } = await page.evaluate(async () => {
        const entries = await new Promise<PerformanceEntryList>((resolve) =>
          new PerformanceObserver((list) => resolve(list.getEntries())).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          }),
        );
        const first = entries[0] as PerformanceEntry & { url: string; renderTime: number };
        return {
          largest: first.url,
          painted: first.renderTime || first.startTime,
          resources: performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
        };
      });
      expect(largest).toMatch(picture);
      const fetched = resources.find(({ name }) => picture.test(name));
      // Until the picture has come (fetched) or been painted (in the page), nothing else is asked for.
      const until = fetched ? fetched.responseEnd : painted;
      if (start === 'a first start' && !fetched) throw new Error(`the page never fetched ${picture}`);
      const others = resources.filter((resource) => resource !== fetched);
      for (const other of others) expect(other.startTime, other.name).toBeGreaterThanOrEqual(until);
      if (start === 'a later start')
        expect(others.filter(({ name }) => /\/assets\/img\/image_(offers|videos|refer|gift)/.test(name))).toEqual([]);
      // The app's module waits for its stylesheet, as a module in the head would.
      const sheet = others.find(({ name }) => /\/assets\/index-[\w-]+\.css$/.test(name));
      const module = others.find(({ name }) => /\/assets\/index-[\w-]+\.js$/.test(name));
      expect(module?.startTime).toBeGreaterThanOrEqual(sheet?.responseEnd ?? Number.POSITIVE_INFINITY);
    });
  }

  test('serves an installable manifest', async ({ server }) => {
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Coin Vale',
      display: 'fullscreen',
      orientation: 'portrait',
      start_url: '/',
    });
    for (const icon of manifest.icons) {
      expect((await fetch(`${server.url}${icon.src}`)).status, icon.src).toBe(200);
    }
  });
});
