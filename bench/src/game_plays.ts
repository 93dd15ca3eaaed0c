import type { CDPSession, Page } from 'playwright-core';
import { openPhone } from '../../e2e/harness/browser.ts';
import { closeFirstAd, signUpToHome } from '../../e2e/pages/home_flow.ts';

/** The games' frame goal, the same for every measure of it: p95 within one 60 Hz frame, at most 1 % over. */
export const FRAME_MS = 16.7;
export const P95_GOAL = { atMost: FRAME_MS, unit: ' ms' };
export const OVER_GOAL = { atMost: 1, unit: ' %' };

export interface GamePlays<T> {
  readonly wheel: T[];
  readonly cards: T[];
}

/**
 * Signs a new user up on a phone with its CPU slowed 4× (DevTools protocol), then plays the
 * wheel `spins` times and the lucky cards `plays` times, each play measured by `play`.
 * `wheelShown` runs once the wheel's screen is up, before its first spin.
 */
export async function playGames<T>(options: {
  readonly url: string;
  readonly user: string;
  readonly spins: number;
  readonly plays: number;
  readonly wheelShown?: (page: Page) => Promise<void>;
  readonly play: (page: Page, button: string, cdp: CDPSession) => Promise<T>;
}): Promise<GamePlays<T>> {
  const phone = await openPhone();
  try {
    const page = await phone.context.newPage();
    const { home } = await signUpToHome(page, options.url, 'en', options.user);
    await closeFirstAd(page);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await home.tile('Wheel').tap();
    await page.locator('.spinner-wheel-box').waitFor();
    await options.wheelShown?.(page);
    const wheel: T[] = [];
    for (let i = 0; i < options.spins; i++) wheel.push(await options.play(page, 'Spin the Roulette.', cdp));
    await page.locator('.spinner-wheel').getByRole('button', { name: 'Back', exact: true }).tap();

    await home.tile('Lucky Cards').tap();
    await page.locator('.lucky-cards-row').waitFor();
    const cards: T[] = [];
    for (let i = 0; i < options.plays; i++) cards.push(await options.play(page, 'Try your Luck', cdp));
    return { wheel, cards };
  } finally {
    await phone.close();
  }
}
