import { DialogOnTop } from './dialogs.ts';
import { Screen } from './screen.ts';

export class RewardsScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('[data-route="Rewards"] .rewards-header').waitFor();
    return this;
  }

  /** Waits until the header shows `coins`. */
  async waitForBalance(coins: number): Promise<void> {
    await this.page.locator('.rewards-coins', { hasText: new RegExp(`^${coins}$`) }).waitFor();
  }

  get notice() {
    return this.page.locator('.rewards-notice');
  }

  /** How many lines the notice takes on screen; with `text`, as it would with that text instead. */
  async noticeLines(text?: string): Promise<number> {
    return this.page.locator('.rewards-notice-text').evaluate((element, replacement) => {
      const before = element.textContent;
      if (replacement !== undefined) element.textContent = replacement;
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      const lines = Math.round(element.getBoundingClientRect().height / lineHeight);
      element.textContent = before;
      return lines;
    }, text);
  }

  /** Each tile as label and price line, in reading order. */
  async tiles(): Promise<{ label: string; price: string }[]> {
    return this.page.locator('.rewards-tile').evaluateAll((tiles) =>
      tiles.map((tile) => ({
        label: tile.querySelector('.rewards-tile-label')?.textContent ?? '',
        price: tile.querySelector('.rewards-tile-price')?.textContent ?? '',
      })),
    );
  }

  /** What stands in the list, top to bottom: "row" or "slot". */
  async listShape(): Promise<string[]> {
    return this.page
      .locator('.rewards-list > *')
      .evaluateAll((items) => items.map((item) => (item.classList.contains('rewards-slot') ? 'slot' : 'row')));
  }

  tile(itemId: string) {
    return this.page.locator(`.rewards-tile[data-item="${itemId}"]`);
  }

  async tap(itemId: string): Promise<void> {
    await this.tile(itemId).scrollIntoViewIfNeeded();
    await this.tile(itemId).tap();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).tap();
    await this.page.locator('[data-route="Principal"]:not([inert])').waitFor();
  }

  /** The system back key. */
  async backKey(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.locator('[data-route="Principal"]:not([inert])').waitFor();
  }
}

/** The e-mail or Free Fire dialog over the catalogue. */
export class RedeemDialog extends DialogOnTop {
  get heading() {
    return this.locator.locator('h2');
  }

  field(hint: string) {
    return this.locator.getByRole('textbox', { name: hint, exact: true });
  }

  /** Presses submit `times` times in one go, before any answer can come back. */
  async submit(label: string, times = 1): Promise<void> {
    await this.locator.getByRole('button', { name: label, exact: true }).evaluate((button, n) => {
      for (let i = 0; i < n; i++) (button as HTMLButtonElement).click();
    }, times);
  }
}
