import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

for (const language of LANGUAGES) {
  test.describe(`the account screen in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const t = (key: string) => stringTable(language)[key]!;

    test('the header button opens the e-mail and the referral code; back returns home', async ({ page, server }) => {
      const { email, home } = await signUpToHome(page, server.url, language, `account-${language}`);
      await closeFirstAd(page);
      const account = await new AccountScreen(page).openFromHome(t('Account'));
      await expect(account.email).toHaveText(email);
      const { refcode } = await storedUser(server.databaseUrl, email);
      await expect(account.referralCode).toHaveText(String(refcode));
      await account.expectAccessible('the account screen');
      await account.back();
      await expect(home.dailyButton).toBeVisible();
    });
  });
}

test.describe('the account screen fetched on first open', () => {
  const t = (key: string) => stringTable('en')[key]!;

  test('an installed app opens it without network', async ({ profilePhone, server }) => {
    const context = await profilePhone();
    const page = context.pages()[0] ?? (await context.newPage());
    const { email } = await signUpToHome(page, server.url, 'en', 'account-offline');
    await closeFirstAd(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const account = await new AccountScreen(page).openFromHome(t('Account'));
    await expect(account.email).toHaveText(email);
    await context.setOffline(false);
  });

  test.describe(() => {
    // The worker would answer from its own copy; this journey is about the network.
    test.use({ serviceWorkers: 'block' });

    test('when its module cannot be fetched the home screen stays and a toast says so; a later tap opens it', async ({
      page,
      server,
    }) => {
      const { home } = await signUpToHome(page, server.url, 'en', 'account-unfetched');
      await closeFirstAd(page);
      const chunk = '**/assets/Account-*.js';
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await page
        .locator('.principal-header')
        .getByRole('button', { name: t('Account'), exact: true })
        .tap();
      await home.expectToast('Ups..', t('Something went wrong, try again later'));
      await expect(page.locator('[data-route="Account"]')).toHaveCount(0);
      await expect(home.dailyButton).toBeVisible();
      await page.unroute(chunk);
      await new AccountScreen(page).openFromHome(t('Account'));
    });
  });
});
