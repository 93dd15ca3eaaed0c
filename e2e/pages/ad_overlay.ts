import type { Frame, Page } from '@playwright/test';

export type AdNetworkName = 'fan' | 'applovin' | 'adcolony';

export interface ShownAd {
  readonly network: AdNetworkName;
  readonly kind: 'interstitial' | 'rewarded';
  readonly frame: Frame;
}

/** The full-screen stand-in ad that the app's ad clients put over the app. */
export class AdOverlay {
  constructor(readonly page: Page) {}

  private readonly selector = '.standin-ad-overlay iframe';

  /** Waits for a full-screen ad and tells which network serves it and what kind it is. */
  async waitForAd(): Promise<ShownAd> {
    const frame = await (await this.page.waitForSelector(this.selector)).contentFrame();
    if (!frame) throw new Error('the ad overlay has no frame');
    await frame.getByRole('button', { name: 'Close', exact: true }).waitFor();
    const { network, kind } = await frame.evaluate(() => ({
      network: document.body.dataset.network,
      kind: document.body.dataset.kind,
    }));
    return { network: network as AdNetworkName, kind: kind as ShownAd['kind'], frame };
  }

  async isShown(): Promise<boolean> {
    return (await this.page.$(this.selector)) !== null;
  }

  /** Waits until the rewarded video says the reward is earned. */
  async watchToTheEnd(ad: ShownAd): Promise<void> {
    await ad.frame.getByText(/Reward earned/).waitFor({ timeout: 15_000 });
  }

  async close(ad: ShownAd): Promise<void> {
    await ad.frame.getByRole('button', { name: 'Close', exact: true }).click();
    await this.page.waitForSelector('.standin-ad-overlay', { state: 'detached' });
  }
}
