import { expect, type Page } from '@playwright/test';

/** A stand-in payout provider's control page on the sandbox (PayPal's or Tremendous's). */
export class PayoutStandIn {
  constructor(
    readonly page: Page,
    private readonly url: string,
  ) {}

  async open(): Promise<this> {
    await this.page.goto(this.url);
    await expect(this.page.getByRole('button', { name: 'Save' })).toBeVisible();
    return this;
  }

  /** How the provider ends the payments it is given from now on: succeed, fail or hold. */
  async newPayments(mode: 'succeed' | 'fail' | 'hold'): Promise<void> {
    await this.open();
    await this.page.locator('#mode').selectOption(mode);
    await this.page.getByRole('button', { name: 'Save' }).click();
    await expect(this.page.locator('#mode')).toHaveValue(mode);
  }
}
