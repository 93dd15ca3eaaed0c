import { Screen } from './screen.ts';

/** The account screen, opened from the home header's account button. */
export class AccountScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('[data-route="Account"]:not([inert]) .account-profile').waitFor();
    return this;
  }

  /** Taps the home header's account button (its name is `label`) and waits for this screen. */
  async openFromHome(label: string): Promise<this> {
    await this.page.locator('.principal-header').getByRole('button', { name: label, exact: true }).tap();
    return this.waitUntilShown();
  }

  get email() {
    return this.page.locator('.account-email');
  }

  get referralCode() {
    return this.page.locator('.account-code');
  }

  async back(): Promise<void> {
    await this.page.locator('[data-route="Account"]').getByRole('button', { name: 'Back', exact: true }).tap();
    await this.page.locator('[data-route="Principal"]:not([inert])').waitFor();
  }
}
