import type { Browser, Page } from '@playwright/test';
import { addOperator, creditPoints, freshEmail } from '../harness/accounts.ts';
import { alsoOnPostgres } from '../harness/backends.ts';
import { expect, test } from '../harness/fixtures.ts';
import type { RunningServer } from '../harness/server.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { ConsoleScreen } from '../pages/console_screens.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { HistoryScreen } from '../pages/history_screens.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { PayoutStandIn } from '../pages/payout_standin.ts';
import type { PrincipalScreen } from '../pages/principal_screen.ts';
import { RedeemDialog, RewardsScreen } from '../pages/rewards_screen.ts';
import { stringTable } from '../pages/strings.ts';

// Payouts that reach people: the console sends a request through its provider (the sandbox's
// stand-in PayPal or Tremendous, spoken to in their own APIs), the provider's signed webhook
// settles it, and the person sees it in My requests and in a mail.

const t = (key: string) => stringTable('en')[key]!;

test.use({ locale: 'en-US' });

/** Files a request for `itemId` from the phone and comes back home. */
async function redeem(home: PrincipalScreen, itemId: string, type: string, payout: string): Promise<void> {
  await home.tile('Redeem').tap();
  const rewards = await new RewardsScreen(home.page).waitUntilShown();
  const overlay = new AdOverlay(home.page);
  await overlay.close(await overlay.waitForAd());
  await rewards.tap(itemId);
  const dialog = await new RedeemDialog(home.page, `${t('Enter your')} ${type} email`).waitUntilShown();
  await dialog.field('Email').fill(payout);
  await dialog.submit(t('SUBMIT'));
  const sent = await new DialogOnTop(home.page, t('Congratulations!')).waitUntilShown();
  await sent.press(t('Accept'));
  await rewards.back();
}

async function operatorAtDesk(browser: Browser, server: RunningServer) {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  const ops = new ConsoleScreen(await desk.newPage(), server.url);
  const operator = freshEmail('payouts-desk');
  const password = 'correct horse battery staple';
  await ops.setUpAndSignIn(operator, await addOperator(server.databaseUrl, operator, 'payouts'), password);
  return { desk, ops };
}

/** The sandbox's mailbox: the newest mail to `to` that holds `text`. */
async function mailTo(page: Page, server: RunningServer, to: string, text: string) {
  const mail = page.locator('article', { hasText: to }).filter({ hasText: text }).first();
  await expect
    .poll(
      async () => {
        await page.goto(`${server.sandboxUrl}/outbox`);
        return mail.count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  return mail;
}

async function myRequests(page: Page) {
  await new AccountScreen(page).openFromHome(t('Account'));
  return new HistoryScreen(page, 'MyRequests').openFromAccount(t('My requests'));
}

test(
  "a PayPal request sent from the console is paid by PayPal's webhook; a rejected one says why, on the phone and by mail",
  alsoOnPostgres(),
  async ({ page, server, browser }) => {
    const { email, home } = await signUpToHome(page, server.url, 'en', 'paypal-payee');
    await closeFirstAd(page);
    await creditPoints(server.databaseUrl, email, 14_000);
    await redeem(home, 'paypal-5', 'Paypal', 'wrong.address@example.com');
    await redeem(home, 'paypal-5', 'Paypal', 'paypal.payee@example.com');

    const { desk, ops } = await operatorAtDesk(browser, server);
    await ops.section('Payment requests');
    await expect(ops.queueRow(email)).toHaveCount(2);
    await ops.queueRow('wrong.address@example.com').getByRole('link').first().click();
    await ops.reject('please request again with your PayPal address');
    await ops.section('Payment requests');
    await ops.queueRow('paypal.payee@example.com').getByRole('link').first().click();
    await ops.approve();
    await ops.sendWithProvider('Send', 'PayPal');
    await ops.waitForStatus('paid');
    const reference =
      (await ops.page.locator('dt', { hasText: 'Payout reference' }).locator('+ dd').textContent()) ?? '';
    expect(reference).toMatch(/^[A-Z0-9]{6,}$/);
    await ops.expectAccessible('a request paid through PayPal');

    const outbox = await desk.newPage();
    await expect(await mailTo(outbox, server, email, 'Your request was paid')).toContainText(reference);
    await expect(await mailTo(outbox, server, email, 'Your request was rejected')).toContainText(
      'please request again with your PayPal address',
    );
    await desk.close();

    const requests = await myRequests(page);
    await expect
      .poll(() => requests.rows())
      .toEqual([
        ['Paypal 5', t('Paid'), `${t('Payout reference')}: ${reference}`, `6000 ${t('points')}`],
        [
          'Paypal 5',
          t('Rejected (points returned)'),
          `${t('Reason')}: please request again with your PayPal address`,
          `6000 ${t('points')}`,
        ],
      ]);
  },
);

test('a gift card whose provider fails shows failed with the reason, and after a retry is paid with its link', async ({
  page,
  server,
  browser,
}) => {
  const { email, home } = await signUpToHome(page, server.url, 'en', 'card-payee');
  await closeFirstAd(page);
  await creditPoints(server.databaseUrl, email, 14_000);
  await redeem(home, 'amazon-10', 'Amazon', 'card.payee@example.com');

  const { desk, ops } = await operatorAtDesk(browser, server);
  const giftCards = new PayoutStandIn(await desk.newPage(), `${server.sandboxUrl}/tremendous/sandbox`);
  await giftCards.newPayments('fail');
  try {
    await ops.section('Payment requests');
    await ops.openRequestOf(email);
    await ops.approve();
    await ops.sendWithProvider('Send', 'Tremendous');
    await ops.waitForStatus('failed');
    await expect(ops.requestReason).not.toBeEmpty();
  } finally {
    await giftCards.newPayments('succeed');
  }
  await ops.sendWithProvider('Retry', 'Tremendous');
  await ops.waitForStatus('paid');
  await expect(ops.page.getByRole('link', { name: /\/tremendous\/rewards\// })).toBeVisible();
  await expect(await mailTo(giftCards.page, server, email, 'Your request was paid')).toContainText('See the payout');
  await desk.close();

  const requests = await myRequests(page);
  await expect.poll(async () => (await requests.rows())[0]?.[1]).toBe(t('Paid'));
  const card = page.waitForEvent('popup');
  await page.getByRole('link', { name: t('See the payout') }).tap();
  await expect((await card).getByText('Amazon')).toBeVisible();
});
