import { describe, expect, it } from 'vitest';
import { useServer, withPhone } from '../harness/fixture.ts';
import { exportRecords } from '../harness/records.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { ReferralsScreen } from '../pages/referrals_screen.ts';
import { browserLocale, stringTable, type Language } from '../pages/strings.ts';

const server = useServer();

function storedUser(email: string) {
  const users = exportRecords(server.current.databasePath)['users']!;
  const user = Object.values(users).find((u) => u['email'] === email)!;
  return { coins: user['coins'], codeused: user['codeused'] };
}

describe.each<Language>(['en', 'es'])('referral codes in %s', (language) => {
  const t = (key: string) => stringTable(language)[key]!;

  it('A copies and refuses the own code; B redeems A\'s code once: A +25, B +15 and "codeused"', async () => {
    // A: the own code is shown, copied, and refused when entered; spaces are an empty code.
    const codeOfA = await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, language, `ref-a-${language}`);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.current.url });
      await closeFirstAd(page);
      await home.tile('Refer').tap();
      const refer = await new ReferralsScreen(page).waitUntilShown();
      // Every opening shows one interstitial.
      const overlay = new AdOverlay(page);
      await overlay.close(await overlay.waitForAd());
      expect(await refer.title()).toBe(t('INVITE YOUR FRIENDS'));
      const code = await refer.ownCode();
      expect(code).toMatch(/^\d+\S{4,5}$/);
      await refer.expectAccessible('the referral screen');

      await refer.copy();
      const nice = await new DialogOnTop(page, t('Nice!')).waitUntilShown();
      expect(await nice.texts()).toEqual([t('Nice!'), t('Referral code copied, share it with your friends and earn coins!')]);
      expect(await nice.buttons()).toEqual(['Ok']);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await nice.press('Ok');

      // A browser without a share sheet: the text to share is copied instead, and the user told.
      await page.evaluate(() => {
        delete (Navigator.prototype as Partial<Navigator>).share;
      });
      await refer.share(t('SHARE'));
      await (await new DialogOnTop(page, t('Nice!')).waitUntilShown()).press('Ok');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(t('Hey!') + code);

      const claim = await refer.openClaim(t('ENTER INVITATION CODE'), t('CLAIM YOUR BONUS'));
      await refer.expectAccessible('the claim dialog');
      for (const [typed, message] of [
        [code, 'You cant use your own code'],
        ['   ', 'The code is empty, you must put a valid referral code'],
      ] as const) {
        await claim.field.fill(typed);
        await claim.apply(t('APPLY CODE'));
        const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
        expect(await refused.texts()).toEqual(['Ups..', t(message)]);
        expect(await refused.buttons()).toEqual([t('Accept')]);
        await refused.press(t('Accept'));
        // Only the error dialog closes.
        await claim.waitUntilShown();
      }
      expect(storedUser(email)).toEqual({ coins: 0, codeused: false });
      return code;
    });

    // B: an unknown code (A's with a space) ends silently; A's code pays both once.
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, language, `ref-b-${language}`);
      await closeFirstAd(page);
      await home.tile('Refer').tap();
      const refer = await new ReferralsScreen(page).waitUntilShown();
      const overlay = new AdOverlay(page);
      await overlay.close(await overlay.waitForAd());
      const claim = await refer.openClaim(t('ENTER INVITATION CODE'), t('CLAIM YOUR BONUS'));

      await claim.field.fill(` ${codeOfA}`);
      const unknown = page.waitForResponse((r) => r.url().endsWith('/api/referrals/redeem'));
      await claim.apply(t('APPLY CODE'));
      expect((await unknown).status()).toBe(404);
      expect(await page.getByRole('dialog').count()).toBe(1);
      expect(await claim.field.inputValue()).toBe(` ${codeOfA}`);

      await claim.field.fill(codeOfA);
      // Two taps at once: one redemption, one answer.
      await claim.locator.getByRole('button', { name: t('APPLY CODE'), exact: true }).evaluate((button) => {
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      const done = await new DialogOnTop(page, t('Congratulations!')).waitUntilShown();
      expect(await done.texts()).toEqual([t('Congratulations!'), t('You have used the referral code successfully')]);
      await refer.expectAccessible('the referral success dialog');
      await done.press(t('Accept'));
      // Both dialogs are gone.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(storedUser(email)).toEqual({ coins: 15, codeused: true });

      const again = await refer.openClaim(t('ENTER INVITATION CODE'), t('CLAIM YOUR BONUS'));
      expect(await again.field.inputValue()).toBe(codeOfA);
      await again.apply(t('APPLY CODE'));
      const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
      expect(await refused.texts()).toEqual(['Ups..', t('You already used a referral code')]);
      await refused.press(t('Accept'));
      await page.keyboard.press('Escape');

      await refer.back();
      await home.waitForBalance(15);
    });
    const users = exportRecords(server.current.databasePath)['users']!;
    const owner = Object.values(users).find((u) => u['refcode'] === codeOfA)!;
    expect([owner['coins'], owner['codeused']]).toEqual([25, false]);
  });
});
