import { expect, test } from '../harness/fixtures.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { operatorAtDesk } from '../pages/console_screens.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

// The deployment's support contact is where a person is sent: in the blocked message, on the
// Account screen and in the legal documents, in the person's language.
const CONTACT = 'help@coinvale.test';

for (const language of LANGUAGES) {
  test.describe(`the support contact in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const t = (key: string) => stringTable(language)[key]!;

    test('a blocked person is told where to write; the Account screen and both legal documents name it too', async ({
      page,
      context,
      browser,
      launchServer,
    }) => {
      const server = await launchServer({ SUPPORT_CONTACT: CONTACT });
      const { email, home } = await signUpToHome(page, server.url, language, `support-${language}`);
      await closeFirstAd(page);
      const { desk, ops } = await operatorAtDesk(browser, server, 'support', `support-${language}`);
      await ops.openPerson(email);
      await ops.block();
      await desk.close();

      await home.dailyButton.tap();
      const blocked = await new DialogOnTop(page, t('Account')).waitUntilShown();
      expect(await blocked.texts()).toEqual([
        t('Account'),
        `${t('Your account is blocked from earning and redeeming points. Contact support:')} ${CONTACT}`,
      ]);
      await blocked.press(t('Accept'));

      await new AccountScreen(page).openFromHome(t('Account'));
      const help = page.getByRole('region', { name: t('Help') });
      await expect(help).toContainText(t('Questions about your account, your points or a payment? Contact support:'));
      await expect(help.getByRole('link', { name: CONTACT })).toHaveAttribute('href', `mailto:${CONTACT}`);
      await new AccountScreen(page).back();

      for (const tile of ['Terms', 'Privacy'] as const) {
        const [opened] = await Promise.all([context.waitForEvent('page'), home.tile(tile).tap()]);
        await expect(opened.getByRole('link', { name: CONTACT })).toHaveAttribute('href', `mailto:${CONTACT}`);
        expect(await opened.evaluate(() => document.documentElement.lang)).toBe(language);
        await opened.close();
      }
    });
  });
}

test('without a support contact the documents keep their own words about the operator', async ({ page, server }) => {
  await page.goto(`${server.url}/docs/terms.html`);
  await expect(page.getByText(/through the channel where you got the app/)).toBeVisible();
  await expect(page.locator('[data-support]')).toBeHidden();
});
