/*
 * Lets a test read the principal screen and reach its buttons. `waitUntilShown` comes first,
 * because `tiles` reads at once, while `balance` and `waitForBalance` wait for the coins element.
 */
import { Screen } from './screen.ts';

export const TILE_LABELS = ['Offers', 'Wheel', 'Lucky Cards', 'Refer', 'Redeem', 'Rate', 'Terms', 'Privacy'] as const;
/**
 * Derived from the list, so `tile` accepts a label as soon as it is added there.
 */
export type TileLabel = (typeof TILE_LABELS)[number];

export class PrincipalScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('.principal-header').waitFor();
    return this;
  }

  /** The balance in the header. */
  get coins() {
    return this.page.locator('.principal-coins');
  }

  async balance(): Promise<string> {
    return (await this.coins.textContent()) ?? '';
  }

  /** Waits until the header shows `coins`. */
  async waitForBalance(coins: number): Promise<void> {
    // The anchors demand the whole text: for 15 the pattern is `^15$`, which matches neither 115
    // nor 150.
    await this.page.locator('.principal-coins', { hasText: new RegExp(`^${coins}$`) }).waitFor();
  }

  get pointsLabel() {
    return this.page.locator('.principal-points');
  }

  /** The tile labels in reading order. */
  async tiles(): Promise<string[]> {
    return this.page.locator('.principal-tile-label').allTextContents();
  }

  tile(label: TileLabel) {
    return this.page.locator('.principal-tiles').getByRole('button', { name: label, exact: true });
  }

  get dailyButton() {
    return this.page.getByRole('button', { name: '+15', exact: true });
  }
}
