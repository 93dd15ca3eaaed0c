import { creditPoints } from '../harness/accounts.ts';
import { expect, test } from '../harness/fixtures.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { operatorAtDesk } from '../pages/console_screens.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { HistoryScreen } from '../pages/history_screens.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { RedeemDialog, RewardsScreen } from '../pages/rewards_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

// The points history explains each row by itself: which reward a redemption and its refund
// were for, the reason an operator gave the person (never the operators' own note), and the
// time of day beside the date, in the person's language.
for (const language of LANGUAGES) {
  test.describe(`the points history in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const t = (key: string) => stringTable(language)[key]!;

    test('names the reward of a redemption and its refund, and the reason an operator gave the person, each row with its time', async ({
      page,
      server,
      browser,
    }) => {
      const { email, home } = await signUpToHome(page, server.url, language, `history-${language}`);
      await closeFirstAd(page);
      await creditPoints(server.databaseUrl, email, 7000);
      await home.tile('Redeem').tap();
      const rewards = await new RewardsScreen(page).waitUntilShown();
      const overlay = new AdOverlay(page);
      await overlay.close(await overlay.waitForAd());
      await rewards.tap('paypal-5');
      const form = await new RedeemDialog(page, `${t('Enter your')} Paypal email`).waitUntilShown();
      await form.field('Email').fill('payout@example.com');
      await form.submit(t('SUBMIT'));
      await (await new DialogOnTop(page, t('Congratulations!')).waitUntilShown()).press(t('Accept'));
      await rewards.back();

      const { desk, ops } = await operatorAtDesk(browser, server, 'admin', `history-${language}`);
      await ops.section('Payment requests');
      await ops.openRequestOf(email);
      await ops.reject('the payout address bounced');
      await ops.openPerson(email);
      await ops.adjust(250, { forPerson: 'Sorry for Monday’s outage', internal: 'ticket 4411: outage credit' });
      await desk.close();

      await new AccountScreen(page).openFromHome(t('Account'));
      const points = await new HistoryScreen(page, 'PointsHistory').openFromAccount(t('Points history'));
      await expect
        .poll(() => points.rows())
        .toEqual([
          [t('Adjustment by Coin Vale'), 'Sorry for Monday’s outage', '+250'],
          [t('Refund of a rejected request'), 'Paypal $5', '+6000'],
          [t('Redeemed for a reward'), 'Paypal $5', '−6000'],
          [t('Adjustment by Coin Vale'), '+7000'],
        ]);
      await expect(page.getByText('ticket 4411')).toHaveCount(0);
      // Each row says when, to the minute, on this phone's clock and in the app's language.
      const times = await points.times(language);
      expect(times).toHaveLength(4);
      for (const { shown, expected } of times) {
        expect(shown).toMatch(/\d{1,2}:\d{2}/);
        expect(shown).toBe(expected);
      }
      await points.expectAccessible(`Points history in ${language}`);
    });
  });
}
