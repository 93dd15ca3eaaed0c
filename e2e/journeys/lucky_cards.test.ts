import { describe, expect, it } from 'vitest';
import { storedUser } from '../harness/games.ts';
import { useServer, withPhone } from '../harness/fixture.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { LuckyCardsScreen } from '../pages/lucky_cards_screen.ts';
import { browserLocale, stringTable, type Language } from '../pages/strings.ts';

describe('with every network filling', () => {
  const server = useServer();

  describe.each<Language>(['en', 'es'])('in %s', (language) => {
    const strings = stringTable(language);

    it('a play shows A and B, the dialog their sum, and the stored balance grew by A + B', async () => {
      await withPhone(browserLocale[language], async ({ context }) => {
        const page = await context.newPage();
        const { email, home } = await signUpToHome(page, server.current.url, language, `cards-${language}`);
        await closeFirstAd(page);
        await home.tile('Lucky Cards').tap();
        const cards = await new LuckyCardsScreen(page).waitUntilShown();
        expect(await cards.title()).toBe('Lucky Cards');
        expect(await cards.shownFaces()).toEqual(['?', '?']);
        await cards.expectAccessible('the lucky cards screen');
        const before = await storedUser(server.current.databasePath, email);

        await cards.playButton(strings['Try your Luck']!).tap();
        const overlay = new AdOverlay(page);
        const ad = await overlay.waitForAd();
        expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
        // The button hides as the interstitial shows.
        expect(await cards.playButton(strings['Try your Luck']!).count()).toBe(0);
        await overlay.close(ad);
        const dialog = await new DialogOnTop(page, strings['Amazing!']!).waitUntilShown();

        const [a, b] = (await cards.shownFaces()).map(Number);
        expect(a).toBeGreaterThanOrEqual(1);
        expect(a).toBeLessThanOrEqual(7);
        expect(b).toBeGreaterThanOrEqual(1);
        expect(b).toBeLessThanOrEqual(5);
        expect(await dialog.texts()).toEqual([strings['Amazing!'], `${strings['Congratulation, you have earned']}${a! + b!} Points`]);
        const after = await storedUser(server.current.databasePath, email);
        expect(after.coins - before.coins).toBe(a! + b!);
        expect(after.ledger.slice(before.ledger.length)).toEqual([{ delta: a! + b!, reason: 'cards' }]);
        await cards.expectAccessible('the lucky cards with their dialog');

        // Its button turns both cards face down and brings the play button back.
        await dialog.press('Ok');
        await cards.playButton(strings['Try your Luck']!).waitFor();
        await page.waitForFunction(() => document.querySelectorAll('.lucky-card .flip-card-front:not([aria-hidden])').length === 2);
        expect(await cards.shownFaces()).toEqual(['?', '?']);
        // The back key does nothing here; the arrow goes home, which shows the new balance.
        await page.goBack();
        await cards.waitUntilShown();
        await cards.backButton.tap();
        await home.waitForBalance(after.coins);
      });
    });
  });
});

describe('with every network unfilled', () => {
  const server = useServer({ COINVALE_ADS: 'fan=nofill,applovin=nofill,adcolony=nofill' });

  it('the cards say "Video not available", keep the play button and credit nothing', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, 'en', 'cards-unfilled');
      await home.tile('Lucky Cards').tap();
      const cards = await new LuckyCardsScreen(page).waitUntilShown();
      await cards.playButton('Try your Luck').tap();
      expect(await cards.notice()).toBe('Video not available');
      expect(await cards.playButton('Try your Luck').isVisible()).toBe(true);
      expect(await cards.shownFaces()).toEqual(['?', '?']);
      expect((await storedUser(server.current.databasePath, email)).coins).toBe(0);
    });
  });
});
