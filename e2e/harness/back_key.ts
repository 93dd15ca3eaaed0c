import type { Page } from '@playwright/test';

/**
 * The browser's back, then a wait until the app has taken it: its back-key handler answers a
 * back by putting its guard entry back, so the history has no forward entry once it has run.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(
    () => !(window as unknown as { navigation: { canGoForward: boolean } }).navigation.canGoForward,
  );
}
