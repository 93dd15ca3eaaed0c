import { expect, test } from '../harness/fixtures.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

for (const language of LANGUAGES) {
  test.describe(`login tabs in ${language}`, () => {
    test.use({ locale: browserLocale[language] });

    test('"New" slides to the sign-up panel in about 500 ms and the labels and bubble swap', async ({
      page,
      server,
    }) => {
      const login = await new LoginScreen(page, language).open(server.url);
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);
      await expect.poll(() => login.bubbleSide()).toBe('left');

      const notes = await login.trackDuring(() => login.newLabel.tap(), -1);
      // It slides through places in between and comes to rest no sooner than 400 ms after the tap.
      expect(notes.some(({ x }) => x < 0 && x > -390)).toBe(true);
      expect(notes.find(({ x }) => x <= -389.5)!.ms).toBeGreaterThanOrEqual(400);
      await expect.poll(() => login.labelColors()).toEqual([WHITE, BLACK]);
      await expect.poll(() => login.bubbleSide()).toBe('right');
      await expect(page.getByTestId('signup-email')).toBeVisible();

      await login.showSignIn();
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);
      await expect.poll(() => login.bubbleSide()).toBe('left');
    });

    test('a swipe past the middle turns the page; a short one springs back', async ({ page, server }) => {
      const login = await new LoginScreen(page, language).open(server.url);
      await login.swipe(-100, 10, 200);
      await expect.poll(() => login.trackX()).toBe(0);
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);

      await login.swipe(-260);
      await login.waitForTrackAt(-1);
      await expect.poll(() => login.labelColors()).toEqual([WHITE, BLACK]);
      await expect.poll(() => login.bubbleSide()).toBe('right');

      await login.swipe(200);
      await login.waitForTrackAt(0);
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);
    });

    test('each eye reveals only its own field; hidden passwords cannot be copied', async ({ page, server }) => {
      const login = await new LoginScreen(page, language).open(server.url);
      await login.showSignUp();
      const fields = ['signup-password', 'signup-confirmation', 'login-password'].map((id) => page.getByTestId(id));
      const types = () => Promise.all(fields.map((field) => field.getAttribute('type')));
      await expect.poll(types).toEqual(['password', 'password', 'password']);
      await page
        .getByTestId('sign-up-panel')
        .getByRole('button', { name: login.strings['Show password'] })
        .first()
        .tap();
      await expect.poll(types).toEqual(['text', 'password', 'password']);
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
}

test.describe('login screen height', () => {
  for (const [height, scrolls] of [
    [600, true],
    [900, false],
  ] as const) {
    test(`at a height of ${height} the screen scrolls: ${scrolls}`, async ({ page, server }) => {
      await page.setViewportSize({ width: 390, height });
      await new LoginScreen(page, 'en').open(server.url);
      const box = () => page.locator('.login-screen').evaluate((el) => el.scrollHeight > el.clientHeight);
      await expect.poll(box).toBe(scrolls);
      const content = () => page.locator('.login-content').evaluate((el) => el.getBoundingClientRect().height);
      await expect.poll(content).toBe(Math.max(height, 775));
    });
  }
});
