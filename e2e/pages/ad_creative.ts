import type { Frame, Page } from '@playwright/test';
import { Screen } from './screen.ts';

/**
 * A stand-in ad creative of the sandbox, framed by a page of the app's origin the way the
 * app's clients frame it.
 */
export class AdCreative extends Screen {
  constructor(
    page: Page,
    /** The creative's address on the sandbox. */
    readonly url: string,
  ) {
    super(page);
  }

  /** Frames the creative in a page of the app at `appOrigin` and records the messages it posts there. */
  async frameIn(appOrigin: string): Promise<Frame> {
    await this.page.goto(`${appOrigin}/api/probe`);
    await this.page.evaluate((url) => {
      const w = window as unknown as { messages: unknown[] };
      w.messages = [];
      window.addEventListener('message', (event) => w.messages.push({ origin: event.origin, data: event.data }));
      const iframe = document.createElement('iframe');
      iframe.src = url;
      iframe.name = 'creative';
      iframe.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      document.body.append(iframe);
    }, this.url);
    const frame = await (await this.page.waitForSelector('iframe[name="creative"]')).contentFrame();
    if (!frame) throw new Error('the creative frame did not open');
    await frame.waitForLoadState();
    return frame;
  }

  /**
   * From now on, every creative frame of the page records each text its rewarded countdown
   * shows, the first one included, so a slow machine cannot miss a second of it.
   */
  async recordCountdown(): Promise<void> {
    await this.page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const out = document.querySelector('[data-countdown]');
        if (!out) return;
        const seen = [out.textContent ?? ''];
        (window as unknown as { countdownSeen: string[] }).countdownSeen = seen;
        new MutationObserver(() => seen.push(out.textContent ?? '')).observe(out, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
    });
  }

  /** The countdown's texts the frame has shown so far, oldest first. */
  async countdownSeen(frame: Frame): Promise<string[]> {
    return frame.evaluate(() => (window as unknown as { countdownSeen?: string[] }).countdownSeen ?? []);
  }

  /** The message types the creative posted from its own origin, in order. */
  async messages(): Promise<string[]> {
    return this.page.evaluate(
      (origin) =>
        (window as unknown as { messages: { origin: string; data: { channel: string; type: string } }[] }).messages
          .filter((m) => m.origin === origin && m.data.channel === 'coinvale-standin-ad')
          .map((m) => m.data.type),
      new URL(this.url).origin,
    );
  }

  async waitForMessage(type: string): Promise<void> {
    await this.page.waitForFunction(
      (t) => (window as unknown as { messages: { data: { type: string } }[] }).messages.some((m) => m.data?.type === t),
      type,
    );
  }
}
