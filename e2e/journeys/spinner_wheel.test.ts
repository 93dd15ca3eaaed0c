import { NonUniformCircularMotion, SECTOR_POINTS, sectorAt, spinProfile } from '@coinvale/protocol/wheel';
import { alsoOnPostgres } from '../harness/backends.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { type PlayAnswered, PlayLog } from '../pages/play_log.ts';
import { signUpToHome, signUpToWheel } from '../pages/home_flow.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

const motion = new NonUniformCircularMotion();

/** A wheel play as the app asked its ticket and was told its result. */
function spinOf(
  plays: PlayLog,
  i: number,
): Required<Pick<PlayAnswered, 'speed' | 'sector' | 'points'>> & { startAngle: number } {
  const asked = plays.tickets.filter((t) => t.activity === 'spin')[i];
  const answered = plays.results.filter((r) => r.activity === 'spin')[i];
  if (asked?.startAngle === undefined || !answered?.speed || !answered.sector)
    throw new Error(`no spin ${i} in the log`);
  return { startAngle: asked.startAngle, speed: answered.speed, sector: answered.sector, points: answered.points };
}

test.describe('with every network filling', () => {
  for (const language of LANGUAGES) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });
      const strings = stringTable(language);

      test(
        'a spin ends on the sector the server drew, the dialog names its points and the stored balance grew by exactly that',
        alsoOnPostgres(language),
        async ({ page, server }) => {
          const { email, home, wheel } = await signUpToWheel(page, server.url, language, `wheel-${language}`);
          await wheel.expectAccessible('the wheel screen');
          const before = await storedUser(server.databaseUrl, email);
          const opening = await wheel.drawnAngle();
          const plays = new PlayLog(page);

          await wheel.spinButton(strings['Spin the Roulette.']!).tap();
          const overlay = new AdOverlay(page);
          const ad = await overlay.waitForAd();
          expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
          await overlay.close(ad);
          const dialog = await new DialogOnTop(page, strings['Amazing!']!).waitUntilShown();

          // The server paid the play before the app was told what it won.
          await expect.poll(() => plays.results.length).toBe(1);
          const spin = spinOf(plays, 0);
          // The app asked its ticket from the angle it opened at, and the wheel rests where that spin ends.
          expect(spin.startAngle).toBeCloseTo(opening, 5);
          const rest = await wheel.drawnAngle();
          expect(rest).toBeCloseTo(motion.modulo(spin.startAngle + spinProfile({ x: 0, y: spin.speed }).totalAngle), 4);
          expect(sectorAt(rest)).toBe(spin.sector);
          await expect.poll(() => wheel.labelUnderPointer()).toBe(spin.sector);
          await expect(page.locator('.spinner-wheel-box')).toHaveAttribute('data-result', String(spin.sector));

          const points = SECTOR_POINTS[spin.sector]!;
          await expect
            .poll(() => dialog.texts())
            .toEqual([strings['Amazing!'], `${strings['Congratulation, you have earned']}${points} Points`]);
          await expect.poll(() => dialog.buttons()).toEqual(['Ok']);
          await wheel.expectAccessible('the wheel with its dialog');
          await dialog.press('Ok');

          const grown = async () => {
            const now = await storedUser(server.databaseUrl, email);
            return { grew: now.coins - before.coins, rows: now.ledger.slice(before.ledger.length) };
          };
          await expect.poll(grown).toEqual({ grew: Number(points), rows: [{ delta: Number(points), reason: 'spin' }] });
          const after = await storedUser(server.databaseUrl, email);

          // The button stays reachable whatever the wheel's angle, and the next spin starts where this one stopped.
          await wheel.spinButton(strings['Spin the Roulette.']!).tap();
          await overlay.close(await overlay.waitForAd());
          await new DialogOnTop(page, strings['Amazing!']!).press('Ok');
          await expect.poll(() => plays.results.length).toBe(2);
          const second = spinOf(plays, 1);
          expect(second.startAngle).toBeCloseTo(rest, 5);
          expect(sectorAt(await wheel.drawnAngle())).toBe(second.sector);
          await expect
            .poll(async () => (await storedUser(server.databaseUrl, email)).coins - after.coins)
            .toBe(second.points);

          await wheel.backButton.tap();
          await home.waitForBalance(after.coins + second.points);
        },
      );
    });
  }

  test('closing the wheel screen mid-spin keeps the prize: paid already, and shown once at the next opening', async ({
    page,
    server,
  }) => {
    const { email, home, wheel } = await signUpToWheel(page, server.url, 'en', 'wheel-closed');
    const before = await storedUser(server.databaseUrl, email);
    const plays = new PlayLog(page);
    await wheel.spinPastAd('Spin the Roulette.');
    await wheel.backButton.tap();
    await home.waitUntilShown();
    await expect.poll(() => plays.results.length).toBe(1);
    const { points } = spinOf(plays, 0);
    const grown = async () => {
      const now = await storedUser(server.databaseUrl, email);
      return { grew: now.coins - before.coins, rows: now.ledger.slice(before.ledger.length) };
    };
    await expect.poll(grown).toEqual({ grew: points, rows: [{ delta: points, reason: 'spin' }] });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await home.tile('Wheel').tap();
    // The kept prize may show before the screen has settled: the dialog makes it inert.
    const again = new SpinnerWheelScreen(page);
    const dialog = await new DialogOnTop(page, 'Amazing!').waitUntilShown();
    expect(await dialog.texts()).toEqual(['Amazing!', `Congratulation, you have earned ${points} Points`]);
    await dialog.press('Ok');
    expect(await again.keptPlays()).toEqual([]);
    await again.backButton.tap();
    await home.waitUntilShown();
    await home.tile('Wheel').tap();
    await new SpinnerWheelScreen(page).waitUntilShown();
    await page.waitForTimeout(1500);
    await expect(page.getByRole('dialog', { name: 'Amazing!' })).toHaveCount(0);
    expect(await grown()).toEqual({ grew: points, rows: [{ delta: points, reason: 'spin' }] });
  });
});

test.describe('with every network unfilled', () => {
  test.use({ locale: 'es-ES' });

  test('the wheel says "Video not available" and nothing spins', async ({ page, launchServer }) => {
    const server = await launchServer({ COINVALE_ADS: 'fan=nofill,applovin=nofill,adcolony=nofill' });
    const { email, home } = await signUpToHome(page, server.url, 'es', 'wheel-unfilled');
    await home.tile('Wheel').tap();
    const wheel = await new SpinnerWheelScreen(page).waitUntilShown();
    const opening = await wheel.drawnAngle();
    await wheel.spinButton(stringTable('es')['Spin the Roulette.']!).tap();
    // Shown as written in every language.
    await expect(wheel.notice).toHaveText('Video not available');
    await wheel.expectAccessible('the wheel with its notice');
    const user = await storedUser(server.databaseUrl, email);
    expect(user.ledger).toEqual([]);
    expect(await wheel.drawnAngle()).toBe(opening);
  });
});
