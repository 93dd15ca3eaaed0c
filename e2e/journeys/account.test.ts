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
      const { refcode } = await storedUser(server.databasePath, email);
      await expect(account.referralCode).toHaveText(String(refcode));
      await account.expectAccessible('the account screen');
      await account.back();
      await expect(home.dailyButton).toBeVisible();
    });
  });
}
