import type { Locator, Page } from '@playwright/test';
import { AdOverlay } from './ad_overlay.ts';
import { DialogOnTop } from './dialogs.ts';

/** How one tap of a game's button ended, as the person saw it: a prize, or a message saying why not. */
export type PlayOutcome =
  | { readonly kind: 'paid'; readonly points: number }
  | { readonly kind: 'explained'; readonly by: 'dialog' | 'notice'; readonly text: string };

/** Longer than any spin, ad and read; a play still saying nothing by then has failed the person. */
const PLAY_ENDS_WITHIN_MS = 20_000;

/**
 * Taps a game's button, closes the ad that may come, and waits for what the screen shows at
 * the play's end: the prize dialog, or a dialog or notice with why there is none (closed
 * again, so the next tap starts afresh). `prizeTitle` is the prize dialog's title.
 */
export async function playToItsEnd(page: Page, button: Locator, prizeTitle: string): Promise<PlayOutcome> {
  await button.tap();
  const ad = page.locator('.standin-ad-overlay iframe');
  const dialog = page.locator('.route-dialog:not([inert]) [role="dialog"]');
  const notice = page.locator('.notice');
  await ad.or(dialog).or(notice).first().waitFor({ timeout: PLAY_ENDS_WITHIN_MS });
  if (await ad.count()) {
    const overlay = new AdOverlay(page);
    await overlay.close(await overlay.waitForAd());
    await dialog.or(notice).first().waitFor({ timeout: PLAY_ENDS_WITHIN_MS });
  }
  if (!(await dialog.count())) {
    const text = (await notice.first().textContent()) ?? '';
    await notice.first().waitFor({ state: 'detached' });
    return { kind: 'explained', by: 'notice', text };
  }
  const shown = await DialogOnTop.top(page);
  const [title = '', text = ''] = await shown.texts();
  const [label] = await shown.buttons();
  await shown.press(label ?? 'Ok');
  if (title !== prizeTitle) return { kind: 'explained', by: 'dialog', text };
  const points = Number(/(\d+) Points$/.exec(text)?.[1]);
  return { kind: 'paid', points };
}
