import type { BrowserContext, Page } from '@playwright/test';
import { SECTOR_POINTS } from '@coinvale/protocol/wheel';
import { expect, test } from '../harness/fixtures.ts';
import type { RunningServer } from '../harness/server.ts';
import { storedSpins, storedUser, type StoredUser } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToWheel } from '../pages/home_flow.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';

// The network drops while the wheel turns, so the claim sent when it stops gets no answer,
// and stays down for 20 seconds.
const OUTAGE_MS = 20_000;

interface StoppedOffline {
  readonly email: string;
  readonly before: StoredUser;
  readonly wheel: SpinnerWheelScreen;
  /** The points of the sector the wheel stopped on. */
  readonly points: number;
}

async function spinIntoOutage(page: Page, context: BrowserContext, server: RunningServer): Promise<StoppedOffline> {
  const { email, wheel } = await signUpToWheel(page, server.url, 'en', 'wheel-outage');
  const before = await storedUser(server.databaseUrl, email);
  await wheel.spinPastAd('Spin the Roulette.');
  await context.setOffline(true);
  await wheel.waitUntilStopped();
  const sector = Number(await page.locator('.spinner-wheel-box').getAttribute('data-result'));
  await expect(wheel.notice).toHaveText('Something went wrong, try again later.');
  expect(await wheel.keptClaims()).toEqual([`unclaimedspin.${before.uid}`]);
  const [spin] = await storedSpins(server.databaseUrl, before.uid);
  expect(spin).toMatchObject({ sector, claimed: false });
  return { email, before, wheel, points: Number(SECTOR_POINTS[sector]) };
}

/** The stored balance grew by the prize, through exactly one ledger row for it. */
async function expectPaidOnce(server: RunningServer, { email, before, points }: StoppedOffline): Promise<number> {
  const grown = async () => {
    const now = await storedUser(server.databaseUrl, email);
    return { grew: now.coins - before.coins, rows: now.ledger.slice(before.ledger.length) };
  };
  await expect.poll(grown).toEqual({ grew: points, rows: [{ delta: points, reason: 'spin' }] });
  expect(await storedSpins(server.databaseUrl, before.uid)).toMatchObject([{ claimed: true }]);
  return before.coins + points;
}

test.describe('a prize shown while the network is down', () => {
  test.describe.configure({ timeout: 120_000 });

  test('is paid once on the same screen when the network returns', async ({ page, context, server }) => {
    const stopped = await spinIntoOutage(page, context, server);
    await page.waitForTimeout(OUTAGE_MS);
    expect(await storedSpins(server.databaseUrl, stopped.before.uid)).toMatchObject([{ claimed: false }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await context.setOffline(false);
    const dialog = await new DialogOnTop(page, 'Amazing!').waitUntilShown();
    expect(await dialog.texts()).toEqual(['Amazing!', `Congratulation, you have earned ${stopped.points} Points`]);
    await dialog.press('Ok');
    const balance = await expectPaidOnce(server, stopped);
    expect(await stopped.wheel.keptClaims()).toEqual([]);
    // No second answer turns up later.
    await page.waitForTimeout(2000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await stopped.wheel.backButton.tap();
    await new PrincipalScreen(page).waitForBalance(balance);
    await expectPaidOnce(server, stopped);
  });

  test('is paid once on the next start when the app was closed during the outage', async ({
    page,
    context,
    server,
  }) => {
    const stopped = await spinIntoOutage(page, context, server);
    await page.waitForTimeout(OUTAGE_MS);
    await page.close();
    expect(await storedSpins(server.databaseUrl, stopped.before.uid)).toMatchObject([{ claimed: false }]);

    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(server.url);
    const home = await new PrincipalScreen(again).waitUntilShown();
    await closeFirstAd(again);
    const dialog = await new DialogOnTop(again, 'Amazing!').waitUntilShown();
    expect(await dialog.texts()).toEqual(['Amazing!', `Congratulation, you have earned ${stopped.points} Points`]);
    await dialog.press('Ok');
    const balance = await expectPaidOnce(server, stopped);
    await home.waitForBalance(balance);
    expect(await new SpinnerWheelScreen(again).keptClaims()).toEqual([]);

    // The wheel screen has nothing left to ask for, and spins again.
    await home.tile('Wheel').tap();
    const wheel = await new SpinnerWheelScreen(again).waitUntilShown();
    await wheel.spinButton('Spin the Roulette.').tap();
    const overlay = new AdOverlay(again);
    await overlay.close(await overlay.waitForAd());
    await new DialogOnTop(again, 'Amazing!').waitUntilShown();
    await expect
      .poll(async () => (await storedSpins(server.databaseUrl, stopped.before.uid)).map((s) => s.claimed))
      .toEqual([true, true]);
    const ledger = (await storedUser(server.databaseUrl, stopped.email)).ledger.slice(stopped.before.ledger.length);
    expect(ledger.map((row) => row.reason)).toEqual(['spin', 'spin']);
  });
});
