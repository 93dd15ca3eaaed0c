import { AdOverlay } from './ad_overlay.ts';
import { Screen } from './screen.ts';

/** The prize wheel screen. */
export class SpinnerWheelScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('[data-route="SpinnerWheel"]:not([inert]) .spinner-wheel-box').waitFor();
    return this;
  }

  spinButton(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** Taps the spin button, closes the ad that comes first and waits until the wheel turns. */
  async spinPastAd(label: string): Promise<void> {
    await this.spinButton(label).tap();
    const overlay = new AdOverlay(this.page);
    await overlay.close(await overlay.waitForAd());
    await this.waitUntilTurning();
  }

  get backButton() {
    return this.page.locator('.spinner-wheel').getByRole('button', { name: 'Back', exact: true });
  }

  /** The clockwise turn of the wheel image as drawn now, in radians folded into one turn. */
  async drawnAngle(): Promise<number> {
    return this.page.locator('.spinner-wheel-wheel').evaluate((element) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(element).transform);
      const angle = Math.atan2(m.b, m.a);
      return angle < 0 ? angle + 2 * Math.PI : angle;
    });
  }

  /** The sector whose label is drawn nearest the pointer's tip (straight above the centre). */
  async labelUnderPointer(): Promise<number> {
    return this.page.locator('.spinner-wheel-box').evaluate((box) => {
      const b = box.getBoundingClientRect();
      const centre = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      let best = { sector: 0, angle: Infinity };
      for (const label of box.querySelectorAll<SVGTextElement>('.wheel-label')) {
        const r = label.getBoundingClientRect();
        const off = Math.abs(Math.atan2(r.left + r.width / 2 - centre.x, centre.y - (r.top + r.height / 2)));
        if (off < best.angle) best = { sector: Number(label.dataset.sector), angle: off };
      }
      return best.sector;
    });
  }

  /** Waits until the wheel is turning. */
  async waitUntilTurning(): Promise<void> {
    const before = await this.drawnAngle();
    await this.page.waitForFunction((start) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.spinner-wheel-wheel')!).transform);
      let angle = Math.atan2(m.b, m.a);
      if (angle < 0) angle += 2 * Math.PI;
      return Math.abs(angle - start) > 0.01;
    }, before);
  }

  /** Waits until a spin has stopped and its sector stands as the result. */
  async waitUntilStopped(): Promise<void> {
    await this.page.locator('.spinner-wheel-box:not([data-result="-1"])').waitFor();
  }

  /** The paid plays this browser keeps until their prize is shown, one list per signed-in user. */
  keptPlays(): Promise<string[]> {
    return this.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('unshownplays.')));
  }

  get notice() {
    return this.page.locator('.spinner-wheel .notice');
  }
}
