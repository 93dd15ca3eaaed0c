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

  async reject(reason: string): Promise<void> {
    await this.page.getByLabel('Reason for rejecting').fill(reason);
    await this.page.getByRole('button', { name: 'Reject and refund' }).click();
    await expect(this.requestStatus).toHaveText('rejected');
  }

  async approve(): Promise<void> {
    await this.page.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(this.requestStatus).toHaveText('approved');
  }

  async markPaid(reference: string): Promise<void> {
    await this.page.getByLabel('Payout reference').fill(reference);
    await this.page.getByRole('button', { name: 'Mark paid' }).click();
    await expect(this.requestStatus).toHaveText('paid');
  }

  /** Sends the open request with its provider ("Send with PayPal", "Retry with Tremendous"). */
  async sendWithProvider(verb: 'Send' | 'Retry', label: string): Promise<void> {
    await this.page.getByRole('button', { name: `${verb} with ${label}` }).click();
    await expect(this.requestStatus).not.toHaveText(verb === 'Send' ? 'approved' : 'failed');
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
    await this.page.getByLabel('E-mail, id or referral code').fill(email);
    await this.page.getByRole('button', { name: 'Search' }).click();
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

  /** Blocks the person whose page is open from earning and redeeming. */
  async block(): Promise<void> {
    await this.page.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(this.page.getByText('yes: cannot earn or redeem')).toBeVisible();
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
