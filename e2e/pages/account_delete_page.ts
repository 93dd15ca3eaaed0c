import { Screen } from './screen.ts';

/** The account deletion page outside the app, /account/delete. */
export class AccountDeletePage extends Screen {
  async open(url: string): Promise<this> {
    await this.page.goto(`${url}/account/delete`);
    await this.heading.waitFor();
    return this;
  }

  get heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  async signIn(labels: { email: string; password: string; button: string }, email: string, password: string) {
    await this.page.getByLabel(labels.email, { exact: true }).fill(email);
    await this.page.getByLabel(labels.password, { exact: true }).fill(password);
    await this.page.getByRole('button', { name: labels.button, exact: true }).click();
  }

  get alert() {
    return this.page.getByRole('alert');
  }

  get status() {
    return this.page.getByRole('status');
  }

  /** The list of what a deletion takes away. */
  get consequences() {
    return this.page.locator('main li');
  }

  async press(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }
}
