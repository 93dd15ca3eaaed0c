import type { Page } from '@playwright/test';

declare global {
  interface Window {
    coinvaleAdLog?: { behaviourRequests: number; behaviourAnswers: number; shown: string[] };
  }
}

/**
 * Counts, inside the page, every question the app's ad clients ask the stand-in ad server
 * (one per interstitial request to a network) and every full-screen creative put over the
 * app, so a journey can tell that nothing was shown, not only that nothing is shown now.
 */
export class AdLog {
  constructor(readonly page: Page) {}

  static async install(page: Page): Promise<AdLog> {
    await page.addInitScript(() => {
      const log = { behaviourRequests: 0, behaviourAnswers: 0, shown: [] as string[] };
      window.coinvaleAdLog = log;
      const original = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!url.includes('/standins/ads/behaviour')) return original(input, init);
        log.behaviourRequests++;
        return original(input, init).finally(() => log.behaviourAnswers++);
      };
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('standin-ad-overlay')) {
              log.shown.push(new URL(node.querySelector('iframe')?.src ?? '', location.href).pathname);
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    return new AdLog(page);
  }

  async behaviourRequests(): Promise<number> {
    return this.page.evaluate(() => window.coinvaleAdLog!.behaviourRequests);
  }

  /** Waits until `n` of those questions have been answered. */
  async waitForAnswers(n: number): Promise<void> {
    await this.page.waitForFunction((count) => window.coinvaleAdLog!.behaviourAnswers >= count, n);
  }

  /** The creatives shown over the app so far, e.g. "/standins/ads/interstitial/fan". */
  async shown(): Promise<string[]> {
    return this.page.evaluate(() => window.coinvaleAdLog!.shown);
  }
}
