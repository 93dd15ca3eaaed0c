import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signInToHome, signUpToHome } from '../pages/home_flow.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

const DAY_MS = 86_400_000;

async function dailyRecord(databaseUrl: string, email: string) {
  const { coins, dailyRewardDay } = await storedUser(databaseUrl, email);
  return { coins, dailyRewardDay };
}

/** The day of the month on the server's clock (shifted by `offsetMs`) in the browser's time zone. */
async function dayOfMonth(page: Page, offsetMs = 0): Promise<number> {
  const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  return Number(new Intl.DateTimeFormat('en-US', { timeZone, day: 'numeric' }).format(Date.now() + offsetMs));
}

for (const language of LANGUAGES) {
  test.describe(`the daily reward in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const strings = stringTable(language);

    test('"+15" credits 15 once a day; a second tap is refused; a day later two taps at once credit once', async ({
      page,
      server,
      launchServer,
    }) => {
      const { email, home } = await signUpToHome(page, server.url, language, `daily-${language}`);
      await closeFirstAd(page);
      await expect.poll(() => dailyRecord(server.databaseUrl, email)).toEqual({ coins: 0, dailyRewardDay: 0 });

      await home.dailyButton.tap();
      const reward = await new DialogOnTop(page, strings['Daily Reward!']!).waitUntilShown();
      await expect
        .poll(() => reward.texts())
        .toEqual([strings['Daily Reward!'], strings['Congratulations!'], strings['15 Points received!']]);
      await expect.poll(() => reward.buttons()).toEqual([strings['AWESOME!']]);
      await home.waitForBalance(15);
      const today = await dayOfMonth(page);
      await expect.poll(() => dailyRecord(server.databaseUrl, email)).toEqual({ coins: 15, dailyRewardDay: today });
      await home.expectAccessible('the daily reward dialog');
      await reward.press(strings['AWESOME!']!);

      await home.dailyButton.tap();
      const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
      await expect.poll(() => refused.texts()).toEqual(['Ups..', strings['You already claimed']]);
      await expect.poll(() => refused.buttons()).toEqual([strings['Accept']]);
      await home.expectAccessible('the "You already claimed" dialog');
      await refused.press(strings['Accept']!);
      await expect(home.coins).toHaveText('15');
      await expect.poll(() => dailyRecord(server.databaseUrl, email)).toEqual({ coins: 15, dailyRewardDay: today });

      // Tomorrow, on the same records.
      const tomorrow = await launchServer({ COINVALE_CLOCK_OFFSET: '+1d' }, server.databaseUrl);
      // Cookies do not tell ports apart: without this the next start would resume the session.
      await page.context().clearCookies();
      const later = await signInToHome(page, tomorrow.url, language, email);
      await closeFirstAd(page);
      await expect(later.coins).toHaveText('15');
      // Both taps are out before either answer is back.
      await page.evaluate(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '+15')!;
        button.click();
        button.click();
      });
      // One dialog per tap, stacked in the order the answers came; each is closed with its button.
      await page.locator('[data-route="daily-reward"]').waitFor({ state: 'attached' });
      await page.locator('[data-route="message-dialog"]').waitFor({ state: 'attached' });
      const seen: string[] = [];
      for (let i = 0; i < 2; i++) {
        const top = await DialogOnTop.top(page);
        seen.push(top.name);
        await top.press((await top.buttons())[0]!);
      }
      expect(seen.sort()).toEqual([strings['Daily Reward!'], 'Ups..'].sort());
      await later.waitForBalance(30);
      const tomorrowsDay = await dayOfMonth(page, DAY_MS);
      await expect
        .poll(() => dailyRecord(server.databaseUrl, email))
        .toEqual({ coins: 30, dailyRewardDay: tomorrowsDay });
    });
  });
}
