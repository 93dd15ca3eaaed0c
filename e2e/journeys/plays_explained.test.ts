import type { Page } from '@playwright/test';
import { setLimits } from '../harness/accounts.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { LuckyCardsScreen } from '../pages/lucky_cards_screen.ts';
import { PlayLog } from '../pages/play_log.ts';
import { type PlayOutcome, playToItsEnd } from '../pages/play_outcome.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

// Every play ends with a prize paid or a message saying why not: 50 wheel plays and 50 card
// plays in each language, the day's limit reached after 45 of each, and each play's end read
// off the screen. The prizes shown are the ledger's rows, and the server logged each refusal.
const PLAYS = 50;
const PAID_A_DAY = 45;

/** The page's animations run this much faster, so 50 spins take seconds: the app's own timers do not. */
const ANIMATION_RATE = 20;

async function quickAnimations(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: ANIMATION_RATE });
}

async function playAll(page: Page, button: string, prizeTitle: string): Promise<PlayOutcome[]> {
  const outcomes: PlayOutcome[] = [];
  for (let i = 0; i < PLAYS; i++)
    outcomes.push(await playToItsEnd(page, page.getByRole('button', { name: button, exact: true }), prizeTitle));
  return outcomes;
}

const paid = (outcomes: readonly PlayOutcome[]) => outcomes.flatMap((o) => (o.kind === 'paid' ? [o.points] : []));
const explained = (outcomes: readonly PlayOutcome[]) =>
  outcomes.flatMap((o) => (o.kind === 'explained' ? [o.text] : []));

for (const language of LANGUAGES) {
  test.describe(`${PLAYS} wheel and ${PLAYS} card plays in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    test.describe.configure({ timeout: 180_000 });
    const t = (key: string) => stringTable(language)[key]!;

    test('each play is paid, its prize shown, or says why it is not', async ({ page, context, launchServer }) => {
      const server = await launchServer({ LOG_LEVEL: 'info' });
      // Every play here is a closed interstitial's, paid on the device's word within its own cap.
      await setLimits(server.databaseUrl, {
        spinsPerDay: PAID_A_DAY,
        cardPlaysPerDay: PAID_A_DAY,
        unverifiedPlaysPerDay: 2 * PAID_A_DAY,
      });
      const { email, home } = await signUpToHome(page, server.url, language, `plays-${language}`);
      await closeFirstAd(page);
      const before = await storedUser(server.databaseUrl, email);
      await home.tile('Wheel').tap();
      await new SpinnerWheelScreen(page).waitUntilShown();

      // The same person's second screen, on the cards, at the same time.
      const cardsPage = await context.newPage();
      await cardsPage.goto(server.url);
      await new PrincipalScreen(cardsPage).waitUntilShown();
      await closeFirstAd(cardsPage);
      await new PrincipalScreen(cardsPage).tile('Lucky Cards').tap();
      await new LuckyCardsScreen(cardsPage).waitUntilShown();

      const logs = { wheel: new PlayLog(page), cards: new PlayLog(cardsPage) };
      await Promise.all([quickAnimations(page), quickAnimations(cardsPage)]);
      const [wheel, cards] = await Promise.all([
        playAll(page, t('Spin the Roulette.'), t('Amazing!')),
        playAll(cardsPage, t('Try your Luck'), t('Amazing!')),
      ]);

      const limit = t("You reached today's limit, come back tomorrow");
      for (const [outcomes, log] of [
        [wheel, logs.wheel],
        [cards, logs.cards],
      ] as const) {
        // Paid while the day's limit had room, then told why not: none ended in silence.
        expect(outcomes.slice(0, PAID_A_DAY).every((o) => o.kind === 'paid')).toBe(true);
        expect(explained(outcomes)).toEqual(Array(PLAYS - PAID_A_DAY).fill(limit));
        // Each prize shown is the one the server answered.
        expect(paid(outcomes)).toEqual(log.results.map((r) => r.points));
      }

      // The ledger holds exactly the prizes shown, one row each.
      const after = await storedUser(server.databaseUrl, email);
      const rows = after.ledger.slice(before.ledger.length);
      const byReason = (reason: string) => rows.filter((r) => r.reason === reason).map((r) => r.delta);
      expect(byReason('spin')).toEqual(paid(wheel));
      expect(byReason('cards')).toEqual(paid(cards));
      expect(after.coins - before.coins).toBe([...paid(wheel), ...paid(cards)].reduce((a, b) => a + b, 0));

      // The server told of each refusal, with why.
      const refused = server
        .logLines()
        .filter((line) => line.msg === 'play refused')
        .map(({ step, activity, code, uid }) => ({ step, activity, code, uid }));
      const refusal = (activity: string) => ({ step: 'ticket', activity, code: 'daily-limit-reached', uid: after.uid });
      expect(refused.filter((r) => r.activity === 'spin')).toEqual(Array(PLAYS - PAID_A_DAY).fill(refusal('spin')));
      expect(refused.filter((r) => r.activity === 'cards')).toEqual(Array(PLAYS - PAID_A_DAY).fill(refusal('cards')));
      expect(refused).toHaveLength(2 * (PLAYS - PAID_A_DAY));
    });
  });
}
