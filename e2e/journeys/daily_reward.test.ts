import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServer, withPhone } from '../harness/fixture.ts';
import { exportRecords } from '../harness/records.ts';
import { startServer } from '../harness/server.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signInToHome, signUpToHome } from '../pages/home_flow.ts';
import { browserLocale, stringTable, type Language } from '../pages/strings.ts';

const server = useServer();
const DAY_MS = 86_400_000;

function storedUser(databasePath: string, email: string) {
  const users = exportRecords(databasePath)['users']!;
  const user = Object.values(users).find((u) => u['email'] === email)!;
  return { coins: user['coins'], dailyRewardDay: user['dailyRewardDay'] };
}

/** The day of the month on the server's clock (shifted by `offsetMs`) in the browser's time zone. */
async function dayOfMonth(page: Page, offsetMs = 0): Promise<number> {
  const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  return Number(new Intl.DateTimeFormat('en-US', { timeZone, day: 'numeric' }).format(Date.now() + offsetMs));
}

describe.each<Language>(['en', 'es'])('the daily reward in %s', (language) => {
  const strings = stringTable(language);

  it('"+15" credits 15 once a day; a second tap is refused; a day later two taps at once credit once', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, language, `daily-${language}`);
      await closeFirstAd(page);
      expect(storedUser(server.current.databasePath, email)).toEqual({ coins: 0, dailyRewardDay: 0 });

      await home.dailyButton.tap();
      const reward = await new DialogOnTop(page, strings['Daily Reward!']!).waitUntilShown();
      expect(await reward.texts()).toEqual([strings['Daily Reward!'], strings['Congratulations!'], strings['15 Points received!']]);
      expect(await reward.buttons()).toEqual([strings['AWESOME!']]);
      await home.waitForBalance(15);
      expect(storedUser(server.current.databasePath, email)).toEqual({ coins: 15, dailyRewardDay: await dayOfMonth(page) });
      await home.expectAccessible('the daily reward dialog');
      await reward.press(strings['AWESOME!']!);

      await home.dailyButton.tap();
      const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
      expect(await refused.texts()).toEqual(['Ups..', strings['You already claimed']]);
      expect(await refused.buttons()).toEqual([strings['Accept']]);
      await home.expectAccessible('the "You already claimed" dialog');
      await refused.press(strings['Accept']!);
      expect(await home.balance()).toBe('15');
      expect(storedUser(server.current.databasePath, email)).toEqual({ coins: 15, dailyRewardDay: await dayOfMonth(page) });

      // Tomorrow, on the same records.
      const tomorrow = await startServer({ COINVALE_CLOCK_OFFSET: '+1d', DATABASE_URL: server.current.databasePath });
      try {
        const later = await signInToHome(page, tomorrow.url, language, email);
        await closeFirstAd(page);
        expect(await later.balance()).toBe('15');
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
        expect(storedUser(server.current.databasePath, email)).toEqual({ coins: 30, dailyRewardDay: await dayOfMonth(page, DAY_MS) });
      } finally {
        await tomorrow.stop();
      }
    });
  });
});
