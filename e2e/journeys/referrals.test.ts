import { untilSettled } from '../harness/settle.ts';
import { expect, test } from '../harness/fixtures.ts';
import { exportRecords, storedUser, userIn } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { ReferralsScreen } from '../pages/referrals_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

async function referralRecord(databaseUrl: string, email: string) {
  const { coins, codeused } = await storedUser(databaseUrl, email);
  return { coins, codeused };
}

for (const language of LANGUAGES) {
  test.describe(`referral codes in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const t = (key: string) => stringTable(language)[key]!;

    test('A copies and refuses the own code; B redeems A\'s code once: A +25, B +15 and "codeused"', async ({
      page,
      context,
      server,
      newPhone,
    }) => {
      // A: the own code is shown, copied, and refused when entered; spaces are an empty code.
      const a = await signUpToHome(page, server.url, language, `ref-a-${language}`);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await closeFirstAd(page);
      await a.home.tile('Refer').tap();
      const refer = await new ReferralsScreen(page).waitUntilShown();
      // Every opening shows one interstitial.
      const overlay = new AdOverlay(page);
      await overlay.close(await overlay.waitForAd());
      await expect(refer.title).toHaveText(t('INVITE YOUR FRIENDS'));
      await expect.poll(() => refer.ownCode()).toMatch(/^\d+\S{4,5}$/);
      const codeOfA = await refer.ownCode();
      await refer.expectAccessible('the referral screen');

      await refer.copy();
      const nice = await new DialogOnTop(page, t('Nice!')).waitUntilShown();
      await expect
        .poll(() => nice.texts())
        .toEqual([t('Nice!'), t('Referral code copied, share it with your friends and earn coins!')]);
      await expect.poll(() => nice.buttons()).toEqual(['Ok']);
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(codeOfA);
      await nice.press('Ok');

      // A browser without a share sheet: the text to share is copied instead, and the user told.
      await page.evaluate(() => {
        delete (Navigator.prototype as Partial<Navigator>).share;
      });
      await refer.share(t('SHARE'));
      await (await new DialogOnTop(page, t('Nice!')).waitUntilShown()).press('Ok');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(t('Hey!') + codeOfA);

      const claimOfA = await refer.openClaim(t('ENTER INVITATION CODE'), t('CLAIM YOUR BONUS'));
      await refer.expectAccessible('the claim dialog');
      for (const [typed, message] of [
        [codeOfA, 'You cant use your own code'],
        ['   ', 'The code is empty, you must put a valid referral code'],
      ] as const) {
        await claimOfA.field.fill(typed);
        await claimOfA.apply(t('APPLY CODE'));
        const refused = await new DialogOnTop(page, 'Ups..').waitUntilShown();
        await expect.poll(() => refused.texts()).toEqual(['Ups..', t(message)]);
        await expect.poll(() => refused.buttons()).toEqual([t('Accept')]);
        await refused.press(t('Accept'));
        // Only the error dialog closes.
        await claimOfA.waitUntilShown();
      }
      await expect.poll(() => referralRecord(server.databaseUrl, a.email)).toEqual({ coins: 0, codeused: false });

      // B, on another phone: an unknown code (A's with a space) ends silently; A's code pays both once.
      const phoneOfB = await (await newPhone()).newPage();
      const b = await signUpToHome(phoneOfB, server.url, language, `ref-b-${language}`);
      await closeFirstAd(phoneOfB);
      await b.home.tile('Refer').tap();
      const referOfB = await new ReferralsScreen(phoneOfB).waitUntilShown();
      const overlayOfB = new AdOverlay(phoneOfB);
      await overlayOfB.close(await overlayOfB.waitForAd());
      const claim = await referOfB.openClaim(t('ENTER INVITATION CODE'), t('CLAIM YOUR BONUS'));

      await claim.field.fill(` ${codeOfA}`);
      const unknown = phoneOfB.waitForResponse((r) => r.url().endsWith('/api/referrals/redeem'));
      await claim.apply(t('APPLY CODE'));
      expect((await unknown).status()).toBe(404);
      await untilSettled(phoneOfB);
      await expect(phoneOfB.getByRole('dialog')).toHaveCount(1);
      await expect(claim.field).toHaveValue(` ${codeOfA}`);

      await claim.field.fill(codeOfA);
      // Two taps at once: one redemption, one answer.
      await claim.locator.getByRole('button', { name: t('APPLY CODE'), exact: true }).evaluate((button) => {
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      const done = await new DialogOnTop(phoneOfB, t('Congratulations!')).waitUntilShown();
      await expect
        .poll(() => done.texts())
        .toEqual([t('Congratulations!'), t('You have used the referral code successfully')]);
      await referOfB.expectAccessible('the referral success dialog');
      await done.press(t('Accept'));
      // Both dialogs are gone.
      await expect(phoneOfB.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => referralRecord(server.databaseUrl, b.email)).toEqual({ coins: 15, codeused: true });

      const again = await referOfB.openClaim(t('ENTER INVITATION CODE'), t('CLAIM YOUR BONUS'));
      await expect(again.field).toHaveValue(codeOfA);
      await again.apply(t('APPLY CODE'));
      const refused = await new DialogOnTop(phoneOfB, 'Ups..').waitUntilShown();
      await expect.poll(() => refused.texts()).toEqual(['Ups..', t('You already used a referral code')]);
      await refused.press(t('Accept'));
      await phoneOfB.keyboard.press('Escape');

      await referOfB.back();
      await b.home.waitForBalance(15);
      await expect
        .poll(async () => {
          const owner = userIn(await exportRecords(server.databaseUrl), codeOfA, 'refcode');
          return [owner.coins, owner.codeused];
        })
        .toEqual([25, false]);
    });
  });
}

test('a code no referral record could have (201 characters) ends like an unknown one: no message, the dialog and its text stay', async ({
  page,
  server,
}) => {
  const a = await signUpToHome(page, server.url, 'en', 'ref-long');
  await closeFirstAd(page);
  await a.home.tile('Refer').tap();
  const refer = await new ReferralsScreen(page).waitUntilShown();
  const overlay = new AdOverlay(page);
  await overlay.close(await overlay.waitForAd());
  const claim = await refer.openClaim('ENTER INVITATION CODE', 'CLAIM YOUR BONUS');
  const long = '7'.repeat(201);
  await claim.field.fill(long);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/referrals/redeem'));
  await claim.apply('APPLY CODE');
  expect((await answer).status()).toBe(400);
  await untilSettled(page);
  // Only the claim dialog: neither "The code is empty..." nor any other message.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(claim.field).toHaveValue(long);
  await expect.poll(() => referralRecord(server.databaseUrl, a.email)).toEqual({ coins: 0, codeused: false });
});
