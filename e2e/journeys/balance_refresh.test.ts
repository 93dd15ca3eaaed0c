import { createAccount, creditPoints, freshEmail, redeemReferralCode } from '../harness/accounts.ts';
import { test } from '../harness/fixtures.ts';
import { backToForeground } from '../harness/foreground.ts';
import { storedUser } from '../harness/stored.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { RedeemDialog, RewardsScreen } from '../pages/rewards_screen.ts';

test('credits made elsewhere show without reopening: back in the foreground and on a return to the home screen', async ({
  page,
  server,
}) => {
  const { email, home } = await signUpToHome(page, server.url, 'en', 'fresh-balance');
  await closeFirstAd(page);
  await home.waitForBalance(0);

  // An operator credits the account while the home screen shows.
  await creditPoints(server.databaseUrl, email, 1200);
  await backToForeground(page);
  await home.waitForBalance(1200);

  // A friend uses the person's code (+25) while the account screen is open.
  const account = await new AccountScreen(page).openFromHome('Account');
  const friend = await createAccount(server.url, freshEmail('fresh-friend'), 'abcdef');
  await redeemReferralCode(server.url, friend, (await storedUser(server.databaseUrl, email)).refcode);
  await account.back();
  await home.waitForBalance(1225);

  // On the redeem screen both the header and the price check take the credit.
  await home.tile('Redeem').tap();
  const rewards = await new RewardsScreen(page).waitUntilShown();
  const overlay = new AdOverlay(page);
  await overlay.close(await overlay.waitForAd());
  await rewards.waitForBalance(1225);
  await creditPoints(server.databaseUrl, email, 6000);
  await backToForeground(page);
  await rewards.waitForBalance(7225);
  await rewards.tap('paypal-5');
  await new RedeemDialog(page, 'Enter your Paypal email').waitUntilShown();
  await page.keyboard.press('Escape');
  await rewards.back();
  await home.waitForBalance(7225);
});
