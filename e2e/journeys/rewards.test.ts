import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '@coinvale/protocol/catalogue';
import { useServer, withPhone } from '../harness/fixture.ts';
import { creditPoints } from '../harness/points.ts';
import { exportRecords } from '../harness/records.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import type { PrincipalScreen } from '../pages/principal_screen.ts';
import { RedeemDialog, RewardsScreen } from '../pages/rewards_screen.ts';
import { browserLocale, stringTable, type Language } from '../pages/strings.ts';

const server = useServer();
const SENT =
  'Your request has been sent successfully, remember that all payments will be sent the 15th of each month and you can request as many rewards as you want';

function stored(email: string) {
  const records = exportRecords(server.current.databasePath);
  const [uid, user] = Object.entries(records['users']!).find(([, u]) => u['email'] === email)!;
  const requests = (records['requests']?.[uid]?.['UserRequests'] ?? {}) as Record<string, Record<string, unknown>>;
  return { coins: user['coins'], requests: Object.values(requests) };
}

/** Opens the redeem screen from home and closes its entry interstitial. */
async function openRewards(home: PrincipalScreen): Promise<RewardsScreen> {
  await home.tile('Redeem').tap();
  const rewards = await new RewardsScreen(home.page).waitUntilShown();
  const overlay = new AdOverlay(home.page);
  await overlay.close(await overlay.waitForAd());
  return rewards;
}

describe.each<Language>(['en', 'es'])('redemptions in %s', (language) => {
  const t = (key: string) => stringTable(language)[key]!;

  it('7000 points buy "Paypal $5" once, even on a double submit; 6000 are refused; Free Fire files player id and nickname', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, language, `redeem-${language}`);
      await closeFirstAd(page);
      creditPoints(server.current.databasePath, email, 7000);

      const rewards = await openRewards(home);
      await rewards.waitForBalance(7000);
      expect(await rewards.notice()).toBe(t('All payments will be sent the 15th of each month'));
      expect(await rewards.tiles()).toEqual(CATALOGUE.map((item) => ({ label: item.label, price: `${item.price} Points` })));
      const shape = await rewards.listShape();
      expect(shape.map((s, i) => (s === 'slot' ? i : -1)).filter((i) => i >= 0)).toEqual([2, 8, 18]);
      await rewards.expectAccessible('the redeem screen');

      await rewards.tap('paypal-5');
      const dialog = await new RedeemDialog(page, `${t('Enter your')} Paypal email`).waitUntilShown();
      expect(await dialog.heading()).toBe(`${t('Enter your')} Paypal email`);
      await dialog.field('Email').fill('payout.me@example.com ');
      await rewards.expectAccessible('the e-mail dialog');
      await dialog.submit(t('SUBMIT'), 2);
      const sent = await new DialogOnTop(page, t('Congratulations!')).waitUntilShown();
      expect(await sent.texts()).toEqual([t('Congratulations!'), t(SENT)]);
      await rewards.waitForBalance(1000);
      await sent.press(t('Accept'));
      expect(await page.getByRole('dialog').count()).toBe(0);

      const afterPaypal = stored(email);
      expect(afterPaypal.coins).toBe(1000);
      expect(afterPaypal.requests).toHaveLength(1);
      const [request] = afterPaypal.requests;
      expect(Object.keys(request!)).toEqual(['email', 'rewardemail', 'type', 'quantity', 'timestamp']);
      expect(request).toMatchObject({ email, rewardemail: 'payout.me@example.com ', type: 'Paypal', quantity: 5 });

      // Exactly the price is not enough.
      creditPoints(server.current.databasePath, email, 5000);
      await rewards.back();
      const again = await openRewards(home);
      await again.waitForBalance(6000);
      await again.tap('paypal-5');
      const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
      expect(await refused.texts()).toEqual(['Ups..', t('You dont have enough Points')]);
      expect(await refused.buttons()).toEqual([t('Accept')]);
      await again.expectAccessible('the "not enough points" dialog');
      await refused.press(t('Accept'));
      expect(stored(email).requests).toHaveLength(1);

      creditPoints(server.current.databasePath, email, 1001);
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

      const after = stored(email);
      expect(after.coins).toBe(1);
      const topUp = after.requests.find((r) => r['type'] === 'FreeFire')!;
      expect(Object.keys(topUp)).toEqual(['email', 'playerid', 'nickname', 'type', 'quantity', 'timestamp']);
      expect(topUp).toMatchObject({ email, playerid: '5550123', nickname: 'Zed ', type: 'FreeFire', quantity: 720 });
    });
  });
});
