import type { Locator } from '@playwright/test';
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

  /** The session rows: their device line, whether marked as this one, and the last use. */
  get sessions() {
    return this.page.locator('.account-session');
  }

  /** Waits for the list to show `count` sessions. */
  async waitForSessions(count: number): Promise<void> {
    await this.page
      .locator('.account-session')
      .nth(count - 1)
      .waitFor();
  }

  /** The row of the session this browser is not on, when there is exactly one. */
  get otherSession() {
    return this.sessions.filter({ hasNot: this.page.locator('.account-session-current') });
  }

  get thisSession() {
    return this.sessions.filter({ has: this.page.locator('.account-session-current') });
  }

  /** Taps the end button of a session row. */
  async endSession(row: Locator): Promise<void> {
    await row.locator('.account-session-end').tap();
  }

  async press(label: string): Promise<void> {
    await this.page.locator('[data-route="Account"]').getByRole('button', { name: label, exact: true }).tap();
  }

  async back(): Promise<void> {
    await this.page.locator('[data-route="Account"]').getByRole('button', { name: 'Back', exact: true }).tap();
    await this.page.locator('[data-route="Principal"]:not([inert])').waitFor();
  }

  /** Taps an entry of the list (its label in the screen's language). */
  async tapEntry(label: string): Promise<void> {
    await this.page.locator('.account-entry').filter({ hasText: label }).tap();
  }

  /** Taps the download entry and answers the file the browser saved, as text. */
  async downloadData(label: string): Promise<{ name: string; text: string }> {
    const download = this.page.waitForEvent('download');
    await this.tapEntry(label);
    const file = await download;
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  /** The deletion dialog, named by its heading. */
  deletionDialog(name: string) {
    return this.page.getByRole('dialog', { name, exact: true });
  }
}
