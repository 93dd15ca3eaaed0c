/*
 * Checks how the login screen moves between its sign-in and sign-up panels, how it guards
 * passwords and how it fits the window's height. The panels sit side by side on one track:
 * position 0 shows sign-in and −1 shows sign-up, one screen width of about 390 pixels to the left.
 * Label colours and the bubble's side are checked along with the track, because they must change
 * with it. The panel tests run in every language, the height tests in English.
 */
import { expect, test } from '../harness/fixtures.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

/**
 * Written in the form in which browsers report computed colours, so they compare as plain text.
 */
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
      // The sign-in label comes first and the sign-up label second; black marks the active one.
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);
      await expect.poll(() => login.bubbleSide()).toBe('left');

      const notes = await login.trackDuring(() => login.newLabel.tap(), -1);
      // It slides through places in between. The slide began between the last frame at rest
      // and the first one moving, and ended between the last one moving and the first one at
      // its new place: so it took at least `shortest` and at most `longest`. A busy machine
      // only widens that span; "about 500 ms" holds when the span reaches into 400 to 600 ms.
      const moving = notes.filter(({ x }) => x < -0.5 && x > -389.5);
      expect(moving.length).toBeGreaterThan(0);
      const lastAtRest = notes.filter(({ ms }) => ms < moving[0]!.ms).at(-1)!;
      const firstAtEnd = notes.find(({ x, ms }) => x <= -389.5 && ms > moving.at(-1)!.ms)!;
      // For example, with rest last seen at 100 ms, movement from 116 to 590 and the end first
      // seen at 607, the shortest is 474 and the longest 507. Both checks pass, as 507 is at least
      // 400 and 474 at most 600.
      const shortest = moving.at(-1)!.ms - moving[0]!.ms;
      const longest = firstAtEnd.ms - lastAtRest.ms;
      expect(longest, 'the slide ended too soon').toBeGreaterThanOrEqual(400);
      expect(shortest, 'the slide took too long').toBeLessThanOrEqual(600);
      await expect.poll(() => login.labelColors()).toEqual([WHITE, BLACK]);
      await expect.poll(() => login.bubbleSide()).toBe('right');
      await expect(page.getByTestId('signup-email')).toBeVisible();

      await login.showSignIn();
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);
      await expect.poll(() => login.bubbleSide()).toBe('left');
    });

    test('a swipe past the middle turns the page; a short one springs back', async ({ page, server }) => {
      const login = await new LoginScreen(page, language).open(server.url);
      // The middle is about 195 pixels on a 390-pixel screen, so a drag of 100 must fall back to
      // where it began.
      await login.swipe(-100, 10, 200);
      await expect.poll(() => login.trackX()).toBe(0);
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);

      // 260 pixels is past the middle, so the track settles on the sign-up panel.
      await login.swipe(-260);
      await login.waitForTrackAt(-1);
      await expect.poll(() => login.labelColors()).toEqual([WHITE, BLACK]);
      await expect.poll(() => login.bubbleSide()).toBe('right');

      // The way back needs the same distance: 200 is just over 195.
      await login.swipe(200);
      await login.waitForTrackAt(0);
      await expect.poll(() => login.labelColors()).toEqual([BLACK, WHITE]);
    });

    test('each eye reveals only its own field; hidden passwords cannot be copied', async ({ page, server }) => {
      const login = await new LoginScreen(page, language).open(server.url);
      await login.showSignUp();
      const fields = ['signup-password', 'signup-confirmation', 'login-password'].map((id) => page.getByTestId(id));
      // Reads the three fields in the order listed above, so the position in the result tells
      // which field was revealed.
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
        // dispatchEvent returns false when a handler cancelled the event, so the negation gives
        // true for a blocked copy.
        return !input.dispatchEvent(event);
      });
      expect(copyBlocked).toBe(true);
      // This field was revealed above, so its copy event must go through uncancelled.
      const copyAllowed = await page.getByTestId('signup-password').evaluate((input) => {
        const event = new ClipboardEvent('copy', { bubbles: true, cancelable: true });
        return input.dispatchEvent(event);
      });
      expect(copyAllowed).toBe(true);
    });
  });
}

test.describe('login screen height', () => {
  // The content is never lower than 775 pixels: a 600-pixel window has to scroll, while at 900 the
  // content grows to fill the window.
  for (const [height, scrolls] of [
    [600, true],
    [900, false],
  ] as const) {
    test(`at a height of ${height} the screen scrolls: ${scrolls}`, async ({ page, server }) => {
      await page.setViewportSize({ width: 390, height });
      await new LoginScreen(page, 'en').open(server.url);
      // Content taller than the visible box is what makes the screen scrollable.
      const box = () => page.locator('.login-screen').evaluate((el) => el.scrollHeight > el.clientHeight);
      await expect.poll(box).toBe(scrolls);
      const content = () => page.locator('.login-content').evaluate((el) => el.getBoundingClientRect().height);
      await expect.poll(content).toBe(Math.max(height, 775));
    });
  }
});
