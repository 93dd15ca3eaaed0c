import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { LuckyCardsScreen } from '../pages/lucky_cards_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

test.describe('with every network filling', () => {
  for (const language of LANGUAGES) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });
      const strings = stringTable(language);

      test('a play shows A and B, the dialog their sum, and the stored balance grew by A + B', async ({
        page,
        server,
      }) => {
        const { email, home } = await signUpToHome(page, server.url, language, `cards-${language}`);
        await closeFirstAd(page);
        await home.tile('Lucky Cards').tap();
        const cards = await new LuckyCardsScreen(page).waitUntilShown();
        await expect(cards.title).toHaveText('Lucky Cards');
        await expect.poll(() => cards.shownFaces()).toEqual(['?', '?']);
        await cards.expectAccessible('the lucky cards screen');
        const before = await storedUser(server.databasePath, email);

        await cards.playButton(strings['Try your Luck']!).tap();
        const overlay = new AdOverlay(page);
        const ad = await overlay.waitForAd();
        expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
        // The button hides as the interstitial shows.
        await expect(cards.playButton(strings['Try your Luck']!)).toHaveCount(0);
        await overlay.close(ad);
        const dialog = await new DialogOnTop(page, strings['Amazing!']!).waitUntilShown();

        const [a, b] = (await cards.shownFaces()).map(Number);
        expect(a).toBeGreaterThanOrEqual(1);
        expect(a).toBeLessThanOrEqual(7);
        expect(b).toBeGreaterThanOrEqual(1);
        expect(b).toBeLessThanOrEqual(5);
        await expect
          .poll(() => dialog.texts())
          .toEqual([strings['Amazing!'], `${strings['Congratulation, you have earned']}${a! + b!} Points`]);
        await expect
          .poll(async () => {
            const after = await storedUser(server.databasePath, email);
            return { grew: after.coins - before.coins, rows: after.ledger.slice(before.ledger.length) };
          })
          .toEqual({ grew: a! + b!, rows: [{ delta: a! + b!, reason: 'cards' }] });
        await cards.expectAccessible('the lucky cards with their dialog');

        // Its button turns both cards face down and brings the play button back.
        await dialog.press('Ok');
        await expect(cards.playButton(strings['Try your Luck']!)).toBeVisible();
        await expect(page.locator('.lucky-card .flip-card-front:not([aria-hidden])')).toHaveCount(2);
        await expect.poll(() => cards.shownFaces()).toEqual(['?', '?']);
        // The back key does nothing here; the arrow goes home, which shows the new balance.
        await page.goBack();
        await cards.waitUntilShown();
        await cards.backButton.tap();
        await home.waitForBalance(before.coins + a! + b!);
      });
    });
  }
});

test.describe('with every network unfilled', () => {
  test('the cards say "Video not available", keep the play button and credit nothing', async ({
    page,
    launchServer,
  }) => {
    const server = await launchServer({ COINVALE_ADS: 'fan=nofill,applovin=nofill,adcolony=nofill' });
    const { email, home } = await signUpToHome(page, server.url, 'en', 'cards-unfilled');
    await home.tile('Lucky Cards').tap();
    const cards = await new LuckyCardsScreen(page).waitUntilShown();
    await cards.playButton('Try your Luck').tap();
    await expect(cards.notice).toHaveText('Video not available');
    await expect(cards.playButton('Try your Luck')).toBeVisible();
    await expect.poll(() => cards.shownFaces()).toEqual(['?', '?']);
    expect((await storedUser(server.databasePath, email)).coins).toBe(0);
  });
});
