/*
 * Walks a test through the referrals screen and its claim dialog. `openClaim` taps the enter
 * button and hands over a `ClaimDialog` already waited for, whose field and apply button come
 * next; `back` ends on the Principal route.
 */
import { DialogOnTop } from './dialogs.ts';
import { Screen } from './screen.ts';

export class ReferralsScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('[data-route="Referrals"] .referrals-code-box').waitFor();
    return this;
  }

  get title() {
    return this.page.locator('.referrals-title');
  }

  async ownCode(): Promise<string> {
    return (await this.page.locator('.referrals-code').textContent()) ?? '';
  }

  async copy(): Promise<void> {
    await this.page.getByRole('button', { name: 'Copy', exact: true }).tap();
  }

  async share(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).tap();
  }

  /** The enter-code button; answers the claim dialog. */
  async openClaim(enterLabel: string, dialogName: string): Promise<ClaimDialog> {
    await this.page.locator('.referrals-enter', { hasText: enterLabel }).tap();
    return new ClaimDialog(this.page, dialogName).waitUntilShown();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).tap();
    // Resolves only once the Principal route is no longer inert, so the caller's next tap can
    // reach it.
    await this.page.locator('[data-route="Principal"]:not([inert])').waitFor();
  }
}

export class ClaimDialog extends DialogOnTop {
  get field() {
    return this.locator.getByRole('textbox');
  }

  async apply(label: string): Promise<void> {
    // Searched inside the dialog, so a button of the same name on the screen beneath cannot match.
    await this.locator.getByRole('button', { name: label, exact: true }).tap();
  }
}
