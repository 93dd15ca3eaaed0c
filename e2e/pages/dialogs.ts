import type { Page } from '@playwright/test';

/** The dialog on top, found by its accessible name. */
export class DialogOnTop {
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  /** The dialog that is live now (the topmost one). */
  static async top(page: Page): Promise<DialogOnTop> {
    const live = page.locator('.route-dialog:not([inert]) [role="dialog"]');
    await live.waitFor();
    return new DialogOnTop(page, (await live.getAttribute('aria-label')) ?? '');
  }

  get locator() {
    return this.page.getByRole('dialog', { name: this.name, exact: true });
  }

  async waitUntilShown(): Promise<this> {
    await this.locator.waitFor();
    return this;
  }

  async texts(): Promise<string[]> {
    return (await this.locator.locator('p, h2').allTextContents()).map((t) => t.trim());
  }

  async buttons(): Promise<string[]> {
    return (await this.locator.getByRole('button').allTextContents()).map((t) => t.trim());
  }

  async press(label: string): Promise<void> {
    await this.locator.getByRole('button', { name: label, exact: true }).tap();
    await this.locator.waitFor({ state: 'detached' });
  }
}
