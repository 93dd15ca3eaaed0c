import { CATALOGUE } from '@coinvale/protocol/catalogue';
import { creditPoints } from '../harness/accounts.ts';
import { alsoOnPostgres } from '../harness/backends.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import type { PrincipalScreen } from '../pages/principal_screen.ts';
import { RedeemDialog, RewardsScreen } from '../pages/rewards_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

const SENT =
  'Your request has been sent successfully, remember that all payments will be sent the 15th of each month and you can request as many rewards as you want';

/** Opens the redeem screen from home and closes its entry interstitial. */
async function openRewards(home: PrincipalScreen): Promise<RewardsScreen> {
  await home.tile('Redeem').tap();
  const rewards = await new RewardsScreen(home.page).waitUntilShown();
  const overlay = new AdOverlay(home.page);
  await overlay.close(await overlay.waitForAd());
  return rewards;
}

for (const language of LANGUAGES) {
  test.describe(`redemptions in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const t = (key: string) => stringTable(language)[key]!;

    test(
      '7000 points buy "Paypal $5" once, even on a double submit; 6000 are refused; Free Fire files player id and nickname',
      alsoOnPostgres(language),
      async ({ page, server }) => {
        const stored = async () => {
          const { coins, requests } = await storedUser(server.databaseUrl, email);
          return { coins, requests };
        };
        const { email, home } = await signUpToHome(page, server.url, language, `redeem-${language}`);
        await closeFirstAd(page);
        await creditPoints(server.databaseUrl, email, 7000);

        const rewards = await openRewards(home);
        await rewards.waitForBalance(7000);
        await expect(rewards.notice).toHaveText(t('All payments will be sent the 15th of each month'));
        expect(await rewards.noticeLines()).toBeLessThanOrEqual(2);
        // A longer translation is cut at two lines too.
        expect(await rewards.noticeLines(t('All payments will be sent the 15th of each month').repeat(4))).toBe(2);
        await expect
          .poll(() => rewards.tiles())
          .toEqual(CATALOGUE.map((item) => ({ label: item.label, price: `${item.price} Points` })));
        const shape = await rewards.listShape();
        expect(shape.map((s, i) => (s === 'slot' ? i : -1)).filter((i) => i >= 0)).toEqual([2, 8, 18]);
        await rewards.expectAccessible('the redeem screen');

        await rewards.tap('paypal-5');
        const dialog = await new RedeemDialog(page, `${t('Enter your')} Paypal email`).waitUntilShown();
        await expect(dialog.heading).toHaveText(`${t('Enter your')} Paypal email`);
        await dialog.field('Email').fill('payout.me@example.com ');
        await rewards.expectAccessible('the e-mail dialog');
        await dialog.submit(t('SUBMIT'), 2);
        const sent = await new DialogOnTop(page, t('Congratulations!')).waitUntilShown();
        await expect.poll(() => sent.texts()).toEqual([t('Congratulations!'), t(SENT)]);
        await rewards.waitForBalance(1000);
        await sent.press(t('Accept'));
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await expect.poll(async () => (await stored()).coins).toBe(1000);
        const afterPaypal = await stored();
        expect(afterPaypal.requests).toHaveLength(1);
        const [request] = afterPaypal.requests;
        expect(Object.keys(request!)).toEqual(['email', 'rewardemail', 'type', 'quantity', 'timestamp']);
        expect(request).toMatchObject({ email, rewardemail: 'payout.me@example.com ', type: 'Paypal', quantity: 5 });

        // Exactly the price is not enough.
        await creditPoints(server.databaseUrl, email, 5000);
        await rewards.back();
        const again = await openRewards(home);
        await again.waitForBalance(6000);
        await again.tap('paypal-5');
        const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
        await expect.poll(() => refused.texts()).toEqual(['Ups..', t('You dont have enough Points')]);
        await expect.poll(() => refused.buttons()).toEqual([t('Accept')]);
        await again.expectAccessible('the "not enough points" dialog');
        await refused.press(t('Accept'));
        expect((await stored()).requests).toHaveLength(1);

        await creditPoints(server.databaseUrl, email, 1001);
        await again.backKey();
        const third = await openRewards(home);
        await third.waitForBalance(7001);
        await third.tap('freefire-720');
        const heading = `${t('Enter your')} FreeFire ${t('ID and Nickname')}:`;
        const freeFire = await new RedeemDialog(page, heading).waitUntilShown();
        await freeFire.field('Player ID').fill('5550123');
        await freeFire.field('Nickname').fill('Zed ');
        await third.expectAccessible('the Free Fire dialog');
        await freeFire.submit(t('SUBMIT'));
        await (await new DialogOnTop(page, t('Congratulations!')).waitUntilShown()).press(t('Accept'));
        await third.waitForBalance(1);

        await expect.poll(async () => (await stored()).coins).toBe(1);
        const after = await stored();
        const topUp = after.requests.find((r) => r['type'] === 'FreeFire')!;
        expect(Object.keys(topUp)).toEqual(['email', 'playerid', 'nickname', 'type', 'quantity', 'timestamp']);
        expect(topUp).toMatchObject({ email, playerid: '5550123', nickname: 'Zed ', type: 'FreeFire', quantity: 720 });
      },
    );
  });
}

test("a player id past the server's 100 characters is said over the Free Fire dialog, which keeps its text; nothing is spent", async ({
  page,
  server,
}) => {
  const { email, home } = await signUpToHome(page, server.url, 'en', 'redeem-long');
  await closeFirstAd(page);
  await creditPoints(server.databaseUrl, email, 7001);
  const rewards = await openRewards(home);
  await rewards.waitForBalance(7001);
  await rewards.tap('freefire-720');
  const freeFire = await new RedeemDialog(page, 'Enter your FreeFire ID and Nickname:').waitUntilShown();
  const playerId = '5'.repeat(101);
  await freeFire.field('Player ID').fill(playerId);
  await freeFire.field('Nickname').fill('Zed');
  await freeFire.submit('SUBMIT');
  const said = await new DialogOnTop(page, 'Redeem Your Points').waitUntilShown();
  await expect
    .poll(() => said.texts())
    .toEqual([
      'Redeem Your Points',
      'That is too long: an e-mail can have up to 320 characters, a player id or a nickname up to 100.',
    ]);
  await rewards.expectAccessible('the "too long" message');
  await said.press('Accept');
  await freeFire.waitUntilShown();
  await expect(freeFire.field('Player ID')).toHaveValue(playerId);
  await expect(freeFire.field('Nickname')).toHaveValue('Zed');
  await rewards.waitForBalance(7001);
  expect(await storedUser(server.databaseUrl, email)).toMatchObject({ coins: 7001, requests: [] });
});
