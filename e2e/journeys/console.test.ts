import { creditPoints } from '../harness/accounts.ts';
import { alsoOnPostgres } from '../harness/backends.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { operatorAtDesk } from '../pages/console_screens.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { HistoryScreen } from '../pages/history_screens.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import type { PrincipalScreen } from '../pages/principal_screen.ts';
import { RedeemDialog, RewardsScreen } from '../pages/rewards_screen.ts';
import { stringTable } from '../pages/strings.ts';

const t = (key: string) => stringTable('en')[key]!;

/** Files "Paypal $5" from the phone and comes back home. */
async function redeemPaypal(home: PrincipalScreen, payout: string): Promise<void> {
  await home.tile('Redeem').tap();
  const rewards = await new RewardsScreen(home.page).waitUntilShown();
  const overlay = new AdOverlay(home.page);
  await overlay.close(await overlay.waitForAd());
  await rewards.tap('paypal-5');
  const dialog = await new RedeemDialog(home.page, `${t('Enter your')} Paypal email`).waitUntilShown();
  await dialog.field('Email').fill(payout);
  await dialog.submit(t('SUBMIT'));
  const sent = await new DialogOnTop(home.page, t('Congratulations!')).waitUntilShown();
  await sent.press(t('Accept'));
  await rewards.back();
}

test.use({ locale: 'en-US' });

test(
  'an operator rejects one request with a refund and pays another; the phone shows both and the refund',
  alsoOnPostgres(),
  async ({ page, server, browser }) => {
    const { email, home } = await signUpToHome(page, server.url, 'en', 'payout');
    await closeFirstAd(page);
    await creditPoints(server.databaseUrl, email, 14_000);
    await redeemPaypal(home, 'first.payout@example.com');
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(8000);

    // The operator, at a desktop browser: set-up link, password, authenticator.
    const { desk, ops, operator } = await operatorAtDesk(browser, server, 'payouts', 'operator');
    await ops.expectAccessible('the dashboard');

    await ops.section('Payment requests');
    await expect(ops.queueRow(email)).toHaveCount(1);
    await ops.expectAccessible('the request queue');
    await ops.openRequestOf(email);
    await ops.expectAccessible("a request's page");
    await ops.reject('the payout address bounced');
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(14_000);

    await redeemPaypal(home, 'second.payout@example.com');
    await ops.section('Payment requests');
    await ops.openRequestOf(email);
    await ops.approve();
    await ops.markPaid('PP-7781');
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(8000);

    await ops.section('Audit log');
    // The worker's server is shared: other journeys' rows (a person deleting their account) may be there too.
    await expect
      .poll(async () => (await ops.auditActions()).filter(([who]) => who === operator))
      .toEqual([
        [operator, 'operator.set-up'],
        [operator, 'operator.sign-in'],
        [operator, 'request.reject'],
        [operator, 'request.approve'],
        [operator, 'request.pay'],
      ]);
    await ops.expectAccessible('the audit log');
    await desk.close();

    // The phone: My requests and Points history, from the Account screen.
    await new AccountScreen(page).openFromHome(t('Account'));
    const requests = await new HistoryScreen(page, 'MyRequests').openFromAccount(t('My requests'));
    await expect
      .poll(() => requests.rows())
      .toEqual([
        ['Paypal 5', t('Paid'), `${t('Payout reference')}: PP-7781`, `6000 ${t('points')}`],
        [
          'Paypal 5',
          t('Rejected (points returned)'),
          `${t('Reason')}: the payout address bounced`,
          `6000 ${t('points')}`,
        ],
      ]);
    await requests.expectAccessible('My requests');
    await requests.back();
    const points = await new HistoryScreen(page, 'PointsHistory').openFromAccount(t('Points history'));
    await expect
      .poll(() => points.rows())
      .toEqual([
        [t('Redeemed for a reward'), 'Paypal $5', '−6000'],
        [t('Refund of a rejected request'), 'Paypal $5', '+6000'],
        [t('Redeemed for a reward'), 'Paypal $5', '−6000'],
        [t('Adjustment by Coin Vale'), '+14000'],
      ]);
    await points.expectAccessible('Points history');
  },
);

test('an admin sets the earning limits in Settings; a bad value is refused and the change is audited', async ({
  browser,
  launchServer,
}) => {
  // A server of its own: the limits saved here hold for every journey on the same database.
  const server = await launchServer();
  const { desk, ops, operator } = await operatorAtDesk(browser, server, 'admin', 'admin');
  await ops.section('Settings');
  const cards = ops.limit('Card plays paid a day');
  await expect(cards).toHaveValue('200');
  await ops.expectAccessible('the settings');

  await cards.fill('-3');
  await ops.saveLimits();
  await expect(ops.page.getByText('Card plays paid a day: a whole number, 0 or more.')).toBeVisible();
  await cards.fill('0');
  await ops.limit('Points earned a day, all activities').fill('6000');
  await ops.saveLimits();
  await expect(ops.page.getByText('Limits saved.')).toBeVisible();

  // What the server holds, after leaving the screen and coming back.
  await ops.section('Audit log');
  await expect
    .poll(() => ops.auditActions())
    .toEqual([
      [operator, 'operator.set-up'],
      [operator, 'operator.sign-in'],
      [operator, 'settings.limits'],
    ]);
  await ops.section('Settings');
  await expect(cards).toHaveValue('0');
  await expect(ops.limit('Points earned a day, all activities')).toHaveValue('6000');
  await desk.close();
});
