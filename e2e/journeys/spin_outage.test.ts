import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.ts';
import type { RunningServer } from '../harness/server.ts';
import { storedUser, type StoredUser } from '../harness/stored.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signUpToHome, signUpToWheel } from '../pages/home_flow.ts';
import { LuckyCardsScreen } from '../pages/lucky_cards_screen.ts';
import { PlayLog } from '../pages/play_log.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';
import { browserLocale, stringTable } from '../pages/strings.ts';

// The network drops the moment the ad is closed, so the play's result cannot be read, and
// stays down for 20 seconds. The play is the person's: it is kept on the device, the screen
// says so meanwhile, and it is paid and shown once the server answers.
const OUTAGE_MS = 20_000;
const KEPT = 'Your prize is kept; it will be added when you are back online';

interface GrantedOffline {
  readonly email: string;
  readonly before: StoredUser;
  readonly wheel: SpinnerWheelScreen;
  readonly plays: PlayLog;
}

async function grantIntoOutage(page: Page, context: BrowserContext, server: RunningServer): Promise<GrantedOffline> {
  const { email, wheel } = await signUpToWheel(page, server.url, 'en', 'wheel-outage');
  const before = await storedUser(server.databaseUrl, email);
  const plays = new PlayLog(page);
  await wheel.spinButton('Spin the Roulette.').tap();
  const overlay = new AdOverlay(page);
  const ad = await overlay.waitForAd();
  await context.setOffline(true);
  await overlay.close(ad);
  await expect.poll(() => wheel.keptPlays()).toEqual([`unshownplays.${before.uid}`]);
  return { email, before, wheel, plays };
}

/** Nothing misleading while the result cannot be read: the prize said to be kept, no error, no spin. */
async function expectWaiting(page: Page, g: GrantedOffline): Promise<void> {
  await expect(g.wheel.notice).toHaveText(stringTable('en')[KEPT]!);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/went wrong/)).toHaveCount(0);
  await expect(page.locator('.spinner-wheel-box')).toHaveAttribute('data-result', '-1');
  expect(await g.wheel.keptPlays()).toEqual([`unshownplays.${g.before.uid}`]);
}

/** The stored balance grew by the prize the app was answered, through exactly one ledger row for it. */
async function expectPaidOnce(server: RunningServer, g: GrantedOffline, plays = 1): Promise<number> {
  await expect.poll(() => g.plays.results.length).toBeGreaterThanOrEqual(plays);
  const points = g.plays.results.slice(0, plays).reduce((sum, r) => sum + r.points, 0);
  const grown = async () => {
    const now = await storedUser(server.databaseUrl, g.email);
    return { grew: now.coins - g.before.coins, rows: now.ledger.slice(g.before.ledger.length).length };
  };
  await expect.poll(grown).toEqual({ grew: points, rows: plays });
  return g.before.coins + points;
}

test.describe('a play granted while the network is down', () => {
  test.describe.configure({ timeout: 120_000 });

  test('is paid and shown once on the same screen when the network returns', async ({ page, context, server }) => {
    const granted = await grantIntoOutage(page, context, server);
    await page.waitForTimeout(OUTAGE_MS);
    await expectWaiting(page, granted);
    expect((await storedUser(server.databaseUrl, granted.email)).ledger).toEqual(granted.before.ledger);

    await context.setOffline(false);
    const dialog = await new DialogOnTop(page, 'Amazing!').waitUntilShown();
    await expect(granted.wheel.notice).toHaveCount(0);
    const balance = await expectPaidOnce(server, granted);
    const [result] = granted.plays.results;
    expect(await dialog.texts()).toEqual(['Amazing!', `Congratulation, you have earned ${result!.points} Points`]);
    await expect(page.locator('.spinner-wheel-box')).toHaveAttribute('data-result', String(result!.sector));
    await dialog.press('Ok');
    expect(await granted.wheel.keptPlays()).toEqual([]);
    // No second answer turns up later.
    await page.waitForTimeout(2000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await granted.wheel.backButton.tap();
    await new PrincipalScreen(page).waitForBalance(balance);
    await expectPaidOnce(server, granted);
  });

  test('is paid and shown once at the next opening when the app was closed during the outage', async ({
    page,
    context,
    server,
  }) => {
    const granted = await grantIntoOutage(page, context, server);
    await page.waitForTimeout(OUTAGE_MS);
    await expectWaiting(page, granted);
    await page.close();

    await context.setOffline(false);
    const again = await context.newPage();
    const plays = new PlayLog(again);
    await again.goto(server.url);
    const home = await new PrincipalScreen(again).waitUntilShown();
    await closeFirstAd(again);
    await home.tile('Wheel').tap();
    // The kept play's prize may show before the screen has settled: the dialog makes it inert.
    const wheel = new SpinnerWheelScreen(again);
    const dialog = await new DialogOnTop(again, 'Amazing!').waitUntilShown();
    await expect.poll(() => plays.results.length).toBe(1);
    expect(await dialog.texts()).toEqual([
      'Amazing!',
      `Congratulation, you have earned ${plays.results[0]!.points} Points`,
    ]);
    await dialog.press('Ok');
    const kept = { ...granted, wheel, plays };
    await expectPaidOnce(server, kept);
    expect(await wheel.keptPlays()).toEqual([]);

    // The wheel has nothing left to show, and spins again.
    await wheel.spinButton('Spin the Roulette.').tap();
    const overlay = new AdOverlay(again);
    await overlay.close(await overlay.waitForAd());
    await new DialogOnTop(again, 'Amazing!').waitUntilShown();
    await expectPaidOnce(server, kept, 2);
    const ledger = (await storedUser(server.databaseUrl, granted.email)).ledger.slice(granted.before.ledger.length);
    expect(ledger.map((row) => row.reason)).toEqual(['spin', 'spin']);
  });
});

test.describe('a card play granted while the network is down, in es', () => {
  test.use({ locale: browserLocale.es });
  const strings = stringTable('es');

  test('says in Spanish that the prize is kept, and turns the paid cards once the network is back', async ({
    page,
    context,
    server,
  }) => {
    const { email, home } = await signUpToHome(page, server.url, 'es', 'cards-outage');
    await closeFirstAd(page);
    await home.tile('Lucky Cards').tap();
    const cards = await new LuckyCardsScreen(page).waitUntilShown();
    const before = await storedUser(server.databaseUrl, email);
    const plays = new PlayLog(page);
    await cards.playButton(strings['Try your Luck']!).tap();
    const overlay = new AdOverlay(page);
    const ad = await overlay.waitForAd();
    await context.setOffline(true);
    await overlay.close(ad);
    await expect(cards.notice).toHaveText(strings[KEPT]!);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(strings['Something went wrong, try again later']!)).toHaveCount(0);
    expect((await storedUser(server.databaseUrl, email)).ledger).toEqual(before.ledger);

    await context.setOffline(false);
    const dialog = await new DialogOnTop(page, strings['Amazing!']!).waitUntilShown();
    await expect(cards.notice).toHaveCount(0);
    await expect.poll(() => plays.results.length).toBe(1);
    const points = plays.results[0]!.points;
    expect(await dialog.texts()).toEqual([
      strings['Amazing!'],
      `${strings['Congratulation, you have earned']}${points} Points`,
    ]);
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins - before.coins).toBe(points);
  });
});
