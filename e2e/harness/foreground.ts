import type { Page } from '@playwright/test';

/**
 * The page goes to the background and comes back, as when the user switches apps. Headless
 * Chromium keeps every page visible (other tabs, a minimised window and lifecycle states
 * leave `visibilityState` alone), so the two changes are told to the page as the browser
 * tells them: the state, then the event.
 */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // The browser's own answer again.
    delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState;
  });
}
