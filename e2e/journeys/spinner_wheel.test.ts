import { NonUniformCircularMotion, SECTOR_POINTS, sectorAt, spinProfile } from '@coinvale/protocol/wheel';
import { alsoOnPostgres } from '../harness/backends.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedSpins, storedUser } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { signUpToHome, signUpToWheel } from '../pages/home_flow.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

const motion = new NonUniformCircularMotion();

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

          await wheel.spinButton(strings['Spin the Roulette.']!).tap();
          const overlay = new AdOverlay(page);
          const ad = await overlay.waitForAd();
          expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
          await overlay.close(ad);
          const dialog = await new DialogOnTop(page, strings['Amazing!']!).waitUntilShown();

          await expect
            .poll(async () => (await storedSpins(server.databaseUrl, before.uid))[0])
            .toMatchObject({ claimed: true });
          const [spin] = await storedSpins(server.databaseUrl, before.uid);
          // The app sent the angle it opened at, and the wheel rests where that spin ends.
          expect(spin!.startAngle).toBeCloseTo(opening, 5);
          const rest = await wheel.drawnAngle();
          expect(rest).toBeCloseTo(
            motion.modulo(spin!.startAngle + spinProfile({ x: 0, y: spin!.speed }).totalAngle),
            4,
          );
          expect(sectorAt(rest)).toBe(spin!.sector);
          await expect.poll(() => wheel.labelUnderPointer()).toBe(spin!.sector);
          await expect(page.locator('.spinner-wheel-box')).toHaveAttribute('data-result', String(spin!.sector));

          const points = SECTOR_POINTS[spin!.sector]!;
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
          await expect
            .poll(async () => (await storedSpins(server.databaseUrl, before.uid))[1])
            .toMatchObject({ claimed: true });
          const second = (await storedSpins(server.databaseUrl, before.uid))[1]!;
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

  test('closing the wheel screen mid-spin leaves the balance unchanged, and the spin unclaimed', async ({
    page,
    server,
  }) => {
    const { email, home, wheel } = await signUpToWheel(page, server.url, 'en', 'wheel-closed');
    const before = await storedUser(server.databaseUrl, email);
    await wheel.spinPastAd('Spin the Roulette.');
    await wheel.backButton.tap();
    await home.waitUntilShown();
    // The app's own timing: longer than the longest spin, so a claim would have been sent by now.
    await page.waitForTimeout(6000);
    const after = await storedUser(server.databaseUrl, email);
    expect(after.coins).toBe(before.coins);
    expect(after.ledger).toEqual(before.ledger);
    expect(await storedSpins(server.databaseUrl, before.uid)).toMatchObject([{ claimed: false }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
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
    expect(await storedSpins(server.databaseUrl, user.uid)).toEqual([]);
    expect(await wheel.drawnAngle()).toBe(opening);
  });
});
