import { describe, expect, it } from 'vitest';
import { useServer, withPhone } from '../harness/fixture.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { browserLocale, type Language } from '../pages/strings.ts';

const server = useServer();
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

describe.each<Language>(['en', 'es'])('login tabs in %s', (language) => {
  it('"New" slides to the sign-up panel in about 500 ms and the labels and bubble swap', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      expect(await login.labelColors()).toEqual([BLACK, WHITE]);
      expect(await login.bubbleSide()).toBe('left');

      const started = Date.now();
      await login.newLabel.tap();
      await page.waitForTimeout(150);
      const midway = await login.trackX();
      expect(midway).toBeLessThan(0);
      expect(midway).toBeGreaterThan(-390);
      await login.waitForTrackAt(-1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
      expect(await login.labelColors()).toEqual([WHITE, BLACK]);
      expect(await login.bubbleSide()).toBe('right');
      await expect(page.getByTestId('signup-email').isVisible()).resolves.toBe(true);

      await login.showSignIn();
      expect(await login.labelColors()).toEqual([BLACK, WHITE]);
      expect(await login.bubbleSide()).toBe('left');
    });
  });

  it('a swipe past the middle turns the page; a short one springs back', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      await login.swipe(-100, 10, 200);
      await page.waitForTimeout(500);
      expect(await login.trackX()).toBe(0);
      expect(await login.labelColors()).toEqual([BLACK, WHITE]);

      await login.swipe(-260);
      await login.waitForTrackAt(-1);
      expect(await login.labelColors()).toEqual([WHITE, BLACK]);
      expect(await login.bubbleSide()).toBe('right');

      await login.swipe(200);
      await login.waitForTrackAt(0);
      expect(await login.labelColors()).toEqual([BLACK, WHITE]);
    });
  });

  it('each eye reveals only its own field; hidden passwords cannot be copied', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      await login.showSignUp();
      const types = () =>
        Promise.all(['signup-password', 'signup-confirmation', 'login-password'].map((id) => page.getByTestId(id).getAttribute('type')));
      expect(await types()).toEqual(['password', 'password', 'password']);
      await page.getByTestId('sign-up-panel').getByRole('button', { name: login.strings['Show password'] }).first().tap();
      expect(await types()).toEqual(['text', 'password', 'password']);
      await login.expectAccessible('the sign-up panel with a visible password');

      const copyBlocked = await page.getByTestId('signup-confirmation').evaluate((input) => {
        const event = new ClipboardEvent('copy', { bubbles: true, cancelable: true });
        return !input.dispatchEvent(event);
      });
      expect(copyBlocked).toBe(true);
      const copyAllowed = await page.getByTestId('signup-password').evaluate((input) => {
        const event = new ClipboardEvent('copy', { bubbles: true, cancelable: true });
        return input.dispatchEvent(event);
      });
      expect(copyAllowed).toBe(true);
    });
  });
});

describe('login screen height', () => {
  it.each([
    [600, true],
    [900, false],
  ])('at a height of %i the screen scrolls: %s', async (height, scrolls) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height });
      await new LoginScreen(page, 'en').open(server.current.url);
      const box = await page.locator('.login-screen').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      expect(box.scroll > box.client).toBe(scrolls);
      const content = await page.locator('.login-content').evaluate((el) => el.getBoundingClientRect().height);
      expect(content).toBe(Math.max(height, 775));
    });
  });
});
