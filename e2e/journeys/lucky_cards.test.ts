import { expect, test } from '../harness/fixtures.ts';
import { setLimits } from '../harness/accounts.ts';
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
        const before = await storedUser(server.databaseUrl, email);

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
            const after = await storedUser(server.databaseUrl, email);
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
    expect((await storedUser(server.databaseUrl, email)).coins).toBe(0);
  });
});

// Each network's video is vouched for by its own server's callback, in that network's protocol.
test.describe('when the networks before it fail', () => {
  for (const [ads, network] of [
    ['fan=error', 'applovin'],
    ['fan=error,applovin=nofill', 'adcolony'],
  ] as const) {
    test(`the ${network} video watched to its end pays the play; closed early it pays nothing`, async ({
      page,
      launchServer,
    }) => {
      const server = await launchServer({ COINVALE_ADS: ads });
      const { email, home } = await signUpToHome(page, server.url, 'en', `cards-${network}`);
      await closeFirstAd(page);
      await home.tile('Lucky Cards').tap();
      const cards = await new LuckyCardsScreen(page).waitUntilShown();
      const overlay = new AdOverlay(page);

      await cards.playButton('Try your Luck').tap();
      const early = await overlay.waitForAd();
      expect([early.network, early.kind]).toEqual([network, 'rewarded']);
      await overlay.close(early);
      await expect(cards.playButton('Try your Luck')).toBeVisible();
      expect((await storedUser(server.databaseUrl, email)).coins).toBe(0);

      await cards.playButton('Try your Luck').tap();
      const ad = await overlay.waitForAd();
      await overlay.watchToTheEnd(ad);
      await overlay.close(ad);
      const dialog = await new DialogOnTop(page, 'Amazing!').waitUntilShown();
      const [a, b] = (await cards.shownFaces()).map(Number);
      const strings = stringTable('en');
      await expect
        .poll(() => dialog.texts())
        .toEqual([strings['Amazing!'], `${strings['Congratulation, you have earned']}${a! + b!} Points`]);
      await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(a! + b!);
    });
  }
});

test.describe("past the operator's daily limit", () => {
  test('the first play past the limit, tapped right after the last one paid, shows the dialog and no ad', async ({
    page,
    server,
  }) => {
    const { email, home } = await signUpToHome(page, server.url, 'en', 'cards-last-play');
    await closeFirstAd(page);
    await setLimits(server.databaseUrl, { cardPlaysPerDay: 1 });
    try {
      await home.tile('Lucky Cards').tap();
      const cards = await new LuckyCardsScreen(page).waitUntilShown();
      await cards.playButton('Try your Luck').tap();
      const overlay = new AdOverlay(page);
      await overlay.close(await overlay.waitForAd());
      await new DialogOnTop(page, 'Amazing!').press('Ok');
      const paid = (await storedUser(server.databaseUrl, email)).coins;
      expect(paid).toBeGreaterThanOrEqual(2);

      await cards.playButton('Try your Luck').tap();
      const dialog = await new DialogOnTop(page, 'Ups..').waitUntilShown();
      await expect.poll(() => dialog.texts()).toEqual(['Ups..', "You reached today's limit, come back tomorrow"]);
      expect(await overlay.isShown()).toBe(false);
      expect((await storedUser(server.databaseUrl, email)).coins).toBe(paid);
    } finally {
      await setLimits(server.databaseUrl, { cardPlaysPerDay: 200 });
    }
  });

  for (const language of LANGUAGES) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });
      test('the play shows the limit dialog and no ad', async ({ page, server }) => {
        const strings = stringTable(language);
        const { email, home } = await signUpToHome(page, server.url, language, `cards-limit-${language}`);
        await closeFirstAd(page);
        await setLimits(server.databaseUrl, { cardPlaysPerDay: 0 });
        try {
          await home.tile('Lucky Cards').tap();
          const cards = await new LuckyCardsScreen(page).waitUntilShown();
          await cards.playButton(strings['Try your Luck']!).tap();
          const dialog = await new DialogOnTop(page, 'Ups..').waitUntilShown();
          await expect
            .poll(() => dialog.texts())
            .toEqual(['Ups..', strings["You reached today's limit, come back tomorrow"]]);
          expect(await new AdOverlay(page).isShown()).toBe(false);
          expect((await storedUser(server.databaseUrl, email)).coins).toBe(0);
        } finally {
          await setLimits(server.databaseUrl, { cardPlaysPerDay: 200 });
        }
      });
    });
  }
});
