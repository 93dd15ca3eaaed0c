import type { Page } from '@playwright/test';

/** The server's stand-in for Google's account chooser, in its full-screen frame over the app. */
export class GoogleChooser {
  constructor(readonly page: Page) {}

  get overlay() {
    return this.page.getByRole('dialog', { name: 'Google', exact: true });
  }

  get frame() {
    return this.page.frameLocator('iframe[title="Google"]');
  }

  async waitUntilShown(): Promise<this> {
    await this.frame.getByLabel('Email', { exact: true }).waitFor();
    return this;
  }

  /** Signs in as a new account of the chooser: e-mail and name, then "Continue". */
  async continueAs(email: string, name: string): Promise<void> {
    await this.frame.getByLabel('Email', { exact: true }).fill(email);
    await this.frame.getByLabel('Name', { exact: true }).fill(name);
    await this.frame.getByRole('button', { name: 'Continue', exact: true }).tap();
    await this.overlay.waitFor({ state: 'detached' });
  }

  /** The chooser's own "Cancel". */
  async cancel(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await this.overlay.waitFor({ state: 'detached' });
  }

  /** Closes the frame without choosing (its close button over the chooser). */
  async close(): Promise<void> {
    await this.overlay.getByRole('button', { name: 'Close', exact: true }).tap();
    await this.overlay.waitFor({ state: 'detached' });
  }
}
