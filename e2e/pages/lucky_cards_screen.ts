/*
 * Finds the parts of the lucky cards screen for a test, which awaits `waitUntilShown` before it
 * taps a button or reads the faces.
 */
import { Screen } from './screen.ts';

/** The lucky cards screen. */
export class LuckyCardsScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('[data-route="LuckyCards"]:not([inert]) .lucky-cards-row').waitFor();
    return this;
  }

  playButton(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get backButton() {
    return this.page.locator('.lucky-cards').getByRole('button', { name: 'Back', exact: true });
  }

  get title() {
    return this.page.locator('.lucky-cards-title');
  }

  /** The faces each card shows a reader now, card A first. */
  async shownFaces(): Promise<string[]> {
    // Reads at once without waiting, so the list is empty when no face matches; poll it while
    // cards turn.
    return this.page.locator('.lucky-card .flip-card-face:not([aria-hidden="true"])').allTextContents();
  }

  get notice() {
    return this.page.locator('.lucky-cards .notice');
  }
}
