import { NonUniformCircularMotion, SECTOR_POINTS, sectorAt, spinProfile } from '@coinvale/protocol/wheel';
import { describe, expect, it } from 'vitest';
import { storedSpins, storedUser } from '../harness/games.ts';
import { useServer, withPhone } from '../harness/fixture.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';
import { browserLocale, stringTable, type Language } from '../pages/strings.ts';

const motion = new NonUniformCircularMotion();

describe('with every network filling', () => {
  const server = useServer();

  describe.each<Language>(['en', 'es'])('in %s', (language) => {
    const strings = stringTable(language);

    it('a spin ends on the sector the server drew, the dialog names its points and the stored balance grew by exactly that', async () => {
      await withPhone(browserLocale[language], async ({ context }) => {
        const page = await context.newPage();
        const { email, home } = await signUpToHome(page, server.current.url, language, `wheel-${language}`);
        await closeFirstAd(page);
        await home.tile('Wheel').tap();
        const wheel = await new SpinnerWheelScreen(page).waitUntilShown();
        await wheel.expectAccessible('the wheel screen');
        const before = await storedUser(server.current.databasePath, email);
        const opening = await wheel.drawnAngle();

        await wheel.spinButton(strings['Spin the Roulette.']!).tap();
        const overlay = new AdOverlay(page);
        const ad = await overlay.waitForAd();
        expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
        await overlay.close(ad);
        const dialog = await new DialogOnTop(page, strings['Amazing!']!).waitUntilShown();

        const [spin] = await storedSpins(server.current.databasePath, before.uid);
        expect(spin).toMatchObject({ claimed: true });
        // The app sent the angle it opened at, and the wheel rests where that spin ends.
        expect(spin!.startAngle).toBeCloseTo(opening, 5);
        const rest = await wheel.drawnAngle();
        expect(rest).toBeCloseTo(motion.modulo(spin!.startAngle + spinProfile({ x: 0, y: spin!.speed }).totalAngle), 4);
        expect(sectorAt(rest)).toBe(spin!.sector);
        expect(await wheel.labelUnderPointer()).toBe(spin!.sector);
        expect(await page.locator('.spinner-wheel-box').getAttribute('data-result')).toBe(String(spin!.sector));

        const points = SECTOR_POINTS[spin!.sector]!;
        expect(await dialog.texts()).toEqual([strings['Amazing!'], `${strings['Congratulation, you have earned']}${points} Points`]);
        expect(await dialog.buttons()).toEqual(['Ok']);
        await wheel.expectAccessible('the wheel with its dialog');
        await dialog.press('Ok');

        const after = await storedUser(server.current.databasePath, email);
        expect(after.coins - before.coins).toBe(Number(points));
        expect(after.ledger.slice(before.ledger.length)).toEqual([{ delta: Number(points), reason: 'spin' }]);

        // The button stays reachable whatever the wheel's angle, and the next spin starts where this one stopped.
        await wheel.spinButton(strings['Spin the Roulette.']!).tap();
        await overlay.close(await overlay.waitForAd());
        await new DialogOnTop(page, strings['Amazing!']!).press('Ok');
        const second = (await storedSpins(server.current.databasePath, before.uid))[1]!;
        expect(second.startAngle).toBeCloseTo(rest, 5);
        expect(sectorAt(await wheel.drawnAngle())).toBe(second.sector);
        const final = await storedUser(server.current.databasePath, email);
        expect(final.coins - after.coins).toBe(second.points);

        await wheel.backButton.tap();
        await home.waitForBalance(final.coins);
      });
    });
  });

  it('closing the wheel screen mid-spin leaves the balance unchanged, and the spin unclaimed', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, 'en', 'wheel-closed');
      await closeFirstAd(page);
      await home.tile('Wheel').tap();
      const wheel = await new SpinnerWheelScreen(page).waitUntilShown();
      const before = await storedUser(server.current.databasePath, email);
      await wheel.spinButton('Spin the Roulette.').tap();
      const overlay = new AdOverlay(page);
      await overlay.close(await overlay.waitForAd());
      await wheel.waitUntilTurning();
      await wheel.backButton.tap();
      await home.waitUntilShown();
      // Longer than the longest spin.
      await page.waitForTimeout(6000);
      const after = await storedUser(server.current.databasePath, email);
      expect(after.coins).toBe(before.coins);
      expect(after.ledger).toEqual(before.ledger);
      expect(await storedSpins(server.current.databasePath, before.uid)).toMatchObject([{ claimed: false }]);
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });
});

describe('with every network unfilled', () => {
  const server = useServer({ COINVALE_ADS: 'fan=nofill,applovin=nofill,adcolony=nofill' });

  it('the wheel says "Video not available" and nothing spins', async () => {
    await withPhone('es-ES', async ({ context }) => {
      const page = await context.newPage();
      const { email, home } = await signUpToHome(page, server.current.url, 'es', 'wheel-unfilled');
      await home.tile('Wheel').tap();
      const wheel = await new SpinnerWheelScreen(page).waitUntilShown();
      const opening = await wheel.drawnAngle();
      await wheel.spinButton(stringTable('es')['Spin the Roulette.']!).tap();
      // Shown as written in every language.
      expect(await wheel.notice()).toBe('Video not available');
      await wheel.expectAccessible('the wheel with its notice');
      const user = await storedUser(server.current.databasePath, email);
      expect(await storedSpins(server.current.databasePath, user.uid)).toEqual([]);
      expect(await wheel.drawnAngle()).toBe(opening);
    });
  });
});
