import { type Browser, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { addOperator, freshEmail } from '../harness/accounts.ts';
import type { RunningServer } from '../harness/server.ts';
import { Screen } from './screen.ts';

/** A code of the authenticator app, as it would show `aheadMs` from now. */
export function totpCode(secret: string, aheadMs = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + aheadMs });
}

/** A new operator with `role`, set up and signed in at a desktop browser of their own. */
export async function operatorAtDesk(browser: Browser, server: RunningServer, role: string, name: string) {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  const ops = new ConsoleScreen(await desk.newPage(), server.url);
  const operator = freshEmail(name);
  const password = 'correct horse battery staple';
  await ops.setUpAndSignIn(operator, await addOperator(server.databaseUrl, operator, role), password);
  return { desk, ops, operator };
}

/** The operator console at /console, in a desktop browser. */
export class ConsoleScreen extends Screen {
  constructor(
    page: Page,
    private readonly url: string,
  ) {
    super(page);
  }

  /** Follows the set-up link, sets the password and enrols the authenticator; answers its key. */
  async setUp(token: string, password: string): Promise<string> {
    await this.page.goto(`${this.url}/console/?setup=${token}`);
    const secret = (await this.page.locator('code.secret').first().textContent()) ?? '';
    await this.expectAccessible('the set-up page');
    await this.page.getByLabel('New password (12 characters or more)').fill(password);
    await this.page.getByLabel('Code from the authenticator app').fill(totpCode(secret));
    await this.page.getByRole('button', { name: 'Finish set-up' }).click();
    await expect(this.page.getByText('All set.')).toBeVisible();
    return secret;
  }

  async signIn(email: string, password: string, code: string): Promise<void> {
    await this.page.goto(`${this.url}/console/`);
    await this.page.getByLabel('E-mail').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByLabel('Code from the authenticator app').fill(code);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    await expect(this.page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  }

  /** A new operator: follows their set-up link with `password`, then signs in with the next code. */
  async setUpAndSignIn(email: string, token: string, password: string): Promise<void> {
    const secret = await this.setUp(token, password);
    // Each code signs in once: the set-up spent this time step's, the next step's is good too.
    await this.signIn(email, password, totpCode(secret, 30_000));
  }

  get alert() {
    return this.page.getByRole('alert');
  }

  async section(name: 'Dashboard' | 'Payment requests' | 'People' | 'Settings' | 'Audit log'): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
    await expect(this.page.getByRole('heading', { level: 1, name })).toBeVisible();
  }

  /** The queue's row of a person's request, by their e-mail. */
  queueRow(email: string) {
    return this.page.getByRole('row').filter({ hasText: email });
  }

  async openRequestOf(email: string): Promise<void> {
    await this.queueRow(email).first().getByRole('link').first().click();
    await expect(this.page.getByRole('heading', { level: 1, name: /^Request / })).toBeVisible();
  }

  get requestStatus() {
    return this.page.getByTestId('request-status');
  }

  /** The confirmation an action asks for: what it says, and its button to go ahead. */
  get confirmation() {
    return this.page.getByRole('dialog');
  }

  async confirm(button: string | RegExp): Promise<void> {
    await this.confirmation.getByRole('button', { name: button }).click();
    await expect(this.confirmation).toBeHidden();
  }

  async reject(reason: string): Promise<void> {
    await this.page.getByLabel('Reason for rejecting').fill(reason);
    await this.page.getByRole('button', { name: 'Reject and refund' }).click();
    await this.confirm('Reject and refund');
    await expect(this.requestStatus).toHaveText('rejected');
  }

  async approve(): Promise<void> {
    await this.page.getByRole('button', { name: 'Approve', exact: true }).click();
    await this.confirm('Approve');
    await expect(this.requestStatus).toHaveText('approved');
  }

  async markPaid(reference: string): Promise<void> {
    await this.page.getByLabel('Payout reference').fill(reference);
    await this.page.getByRole('button', { name: 'Mark paid' }).click();
    await this.confirm('Mark paid');
    await expect(this.requestStatus).toHaveText('paid');
  }

  /** Sends the open request with its provider ("Send with PayPal", "Retry with Tremendous"). */
  async sendWithProvider(verb: 'Send' | 'Retry', label: string): Promise<void> {
    await this.page.getByRole('button', { name: `${verb} with ${label}` }).click();
    await this.confirm(`${verb} with ${label}`);
    await expect(this.requestStatus).not.toHaveText(verb === 'Send' ? 'approved' : 'failed');
  }

  /** The queue's filter: each field by its label, then Filter. */
  async filterQueue(fields: Record<string, string>): Promise<void> {
    const form = this.page.getByRole('form', { name: 'Filter the requests' });
    for (const [label, value] of Object.entries(fields)) {
      // A select's name also holds its chosen option's text: the label starts it.
      const field = form.getByLabel(new RegExp(`^${label.replace(/[()]/g, '\\$&')}`));
      if ((await field.evaluate((e) => e.tagName)) === 'SELECT') await field.selectOption(value);
      else await field.fill(value);
    }
    await form.getByRole('button', { name: 'Filter' }).click();
  }

  get queueTotals() {
    return this.page.getByTestId('queue-totals');
  }

  get outcome() {
    return this.page.getByTestId('outcome');
  }

  /** Ticks the queue's rows of these requests. */
  async pick(...docs: string[]): Promise<void> {
    for (const doc of docs) await this.page.getByRole('checkbox', { name: `Select ${doc}` }).check();
  }

  /** A bulk action's button, then its confirmation, which must say `says`. */
  async bulk(button: string, says: string | RegExp, confirm: string | RegExp): Promise<void> {
    await this.page.getByRole('button', { name: button, exact: true }).click();
    await expect(this.confirmation).toContainText(says);
    await this.confirm(confirm);
  }

  /** The audit log's filter by person, from the person's page. */
  async auditOfThisPerson(): Promise<void> {
    await this.page.getByRole('link', { name: 'The audit log of this person' }).click();
    await expect(this.page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeVisible();
  }

  /** People: a search by id, e-mail, referral code or payout destination. */
  async searchPeople(query: string): Promise<void> {
    await this.page.getByLabel('Id, e-mail, referral code or payout destination').fill(query);
    await this.page.getByRole('button', { name: 'Search', exact: true }).click();
  }

  /** Reloads the open request until its status is `status` (a provider settles it in its own time). */
  async waitForStatus(status: string): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.page.reload();
          return this.requestStatus.textContent();
        },
        { timeout: 15_000 },
      )
      .toBe(status);
  }

  get requestReason() {
    return this.page.getByTestId('request-reason');
  }

  /** Finds a person in People by their e-mail and opens their page. */
  async openPerson(email: string): Promise<void> {
    await this.section('People');
    await this.searchPeople(email);
    await this.page.getByRole('link', { name: email, exact: true }).click();
    await expect(this.page.getByRole('heading', { level: 1, name: email })).toBeVisible();
  }

  /** Credits (or, for a negative amount, debits) the person whose page is open. */
  async adjust(points: number, reasons: { readonly forPerson: string; readonly internal: string }): Promise<void> {
    const amount = this.page.getByLabel('Points', { exact: true });
    await amount.fill(String(Math.abs(points)));
    await this.page.getByLabel('Reason for the person (in their points history)').fill(reasons.forPerson);
    await this.page.getByLabel('Internal note (operators only)').fill(reasons.internal);
    await this.page.getByRole('button', { name: points > 0 ? 'Credit' : 'Debit', exact: true }).click();
    // The form empties once the change is through.
    await expect(amount).toHaveValue('');
  }

  /** Blocks the person whose page is open from earning and redeeming, saying why. */
  async block(reason = 'a test of the blocked message'): Promise<void> {
    await this.page.getByLabel('Reason for the block').fill(reason);
    await this.bulk('Block', 'can no longer earn or redeem', 'Block');
    await expect(this.page.getByTestId('person-blocked')).toContainText(reason);
  }

  /** A field of the Settings' earning limits, by its label. */
  limit(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  async saveLimits(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save limits' }).click();
  }

  /** The audit log's rows as [operator, action] pairs, oldest first. */
  async auditActions(): Promise<string[][]> {
    const rows = this.page.locator('main tbody tr');
    const out: string[][] = [];
    for (const row of await rows.all()) {
      const cells = await row.locator('td').allTextContents();
      out.push([cells[1] ?? '', cells[2] ?? '']);
    }
    return out.reverse();
  }
}
