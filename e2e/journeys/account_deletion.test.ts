import { addOperator, createAccount, creditPoints, freshEmail } from '../harness/accounts.ts';
import { expect, test } from '../harness/fixtures.ts';
import { exportRecords, usersWithEmail } from '../harness/stored.ts';
import { AccountDeletePage } from '../pages/account_delete_page.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { ConsoleScreen } from '../pages/console_screens.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { GoogleChooser } from '../pages/google_chooser.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, stringTable } from '../pages/strings.ts';

const PASSWORD = 'abcdef';

/** What the server keeps under the id of an account, read through the export. */
async function keptUnder(databaseUrl: string, uid: string) {
  const records = await exportRecords(databaseUrl);
  const ledger = Object.values(records['_ledger'] ?? {}).filter((row) => row['uid'] === uid);
  return { user: records['users']?.[uid], account: records['_accounts']?.[uid], ledger, text: JSON.stringify(records) };
}

test.describe('deleting an account in the app', () => {
  test.use({ locale: browserLocale.en });
  const t = (key: string) => stringTable('en')[key]!;

  test('downloads the data, deletes the account, and the address starts again at 0 with a new id', async ({
    page,
    server,
  }) => {
    const { email } = await signUpToHome(page, server.url, 'en', 'delete-app');
    await closeFirstAd(page);
    await creditPoints(server.databaseUrl, email, 7000);
    // A payment request still open when the account goes.
    const requestId = await page.evaluate(async () => {
      const res = await fetch('/api/redemptions', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify({ itemId: 'paypal-5', rewardemail: 'payout.me@example.com' }),
      });
      return ((await res.json()) as { requestId: string }).requestId;
    });
    const [[uid]] = (await usersWithEmail(server.databaseUrl, email)) as [[string, unknown]];

    const account = await new AccountScreen(page).openFromHome(t('Account'));
    const file = await account.downloadData(t('Download my data'));
    expect(file.name).toMatch(/^coinvale-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(file.text);
    expect(data.account).toMatchObject({ uid, email, signIn: { password: true, google: false } });
    expect(data.requests.map((r: { id: string; status: string }) => [r.id, r.status])).toEqual([
      [requestId, 'requested'],
    ]);
    expect(data.ledger.map((r: { reason: string; delta: number }) => [r.reason, r.delta])).toEqual([
      ['admin:test', 7000],
      ['redemption', -6000],
    ]);
    const cookies = (await page.context().cookies()).map((c) => c.value);
    expect(cookies.length).toBeGreaterThan(0);
    for (const secret of [...cookies, 'scrypt$']) expect(file.text).not.toContain(secret);
    await account.expectToast('', t('Your data is saved as a file.'));

    await account.tapEntry(t('Delete account'));
    const dialog = account.deletionDialog(t('Delete your account?'));
    await expect(dialog.getByRole('listitem')).toHaveText([
      `${t('Points that go with the account:')} 1,000`,
      t('Open payment requests are rejected, without refund.'),
      t('This cannot be undone.'),
    ]);
    await account.expectAccessible('the deletion dialog');
    await dialog.getByLabel(t('Password')).fill('not-it');
    await dialog.getByRole('button', { name: t('Delete account'), exact: true }).tap();
    await expect(dialog.getByRole('alert')).toHaveText(t('The password is not correct.'));
    await dialog.getByLabel(t('Password')).fill(PASSWORD);
    await dialog.getByRole('button', { name: t('Delete account'), exact: true }).tap();
    const done = await new DialogOnTop(page, t('Delete account')).waitUntilShown();
    await expect.poll(() => done.texts()).toContain(t('Your account has been deleted.'));
    await done.press(t('Accept'));

    const kept = await keptUnder(server.databaseUrl, uid);
    expect(kept.user).toBeUndefined();
    expect(kept.account).toBeUndefined();
    expect(kept.ledger.reduce((sum, row) => sum + Number(row['delta']), 0)).toBe(0);
    expect(kept.text).not.toContain(email);

    const login = new LoginScreen(page, 'en');
    await login.existingLabel.waitFor();
    await login.signIn(email, PASSWORD);
    await login.expectToast('Ups..', 'There is no registered user with that Email.');
    await login.dismissToast();
    await login.showSignUp();
    await login.signUp(email, PASSWORD, PASSWORD);
    const again = await new PrincipalScreen(page).waitUntilShown();
    await expect(again.coins).toHaveText('0');
    const [[newUid, fields]] = (await usersWithEmail(server.databaseUrl, email)) as [[string, { coins: unknown }]];
    expect(newUid).not.toBe(uid);
    expect(fields.coins).toBe(0);
  });
});

test.describe('deleting an account on the web page', () => {
  test.use({ locale: browserLocale.es });
  const t = (key: string) => stringTable('es')[key]!;

  test('reached from the privacy page: signs in, says what goes, deletes, and the address starts again', async ({
    page,
    server,
    browser,
  }) => {
    const email = freshEmail('delete-web');
    await createAccount(server.url, email, PASSWORD);
    await creditPoints(server.databaseUrl, email, 1234);
    const [[uid]] = (await usersWithEmail(server.databaseUrl, email)) as [[string, unknown]];

    await page.goto(`${server.url}/docs/privacy.html`);
    await page.getByRole('link', { name: 'delete your account on the web' }).click();
    const web = new AccountDeletePage(page);
    await expect(web.heading).toHaveText(t('Delete your Coin Vale account'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'es-ES');
    await web.expectAccessible('the deletion page');
    const labels = { email: t('E-mail'), password: t('Password'), button: t('Sign in to continue') };
    await web.signIn(labels, email, 'not-it');
    await expect(web.alert).toHaveText(t('The password is not correct.'));
    await web.signIn(labels, email, PASSWORD);
    await expect(web.heading).toHaveText(t('Delete your account?'));
    await expect(web.consequences).toHaveText([
      `${t('Points that go with the account:')} 1234`,
      t('Open payment requests are rejected, without refund.'),
      t('This cannot be undone.'),
    ]);
    // Cancelling deletes nothing and signs out.
    await web.press(t('Cancel'));
    await expect(web.heading).toHaveText(t('Delete your Coin Vale account'));
    expect((await keptUnder(server.databaseUrl, uid)).user).toBeDefined();
    await web.signIn(labels, email, PASSWORD);
    await web.press(t('Delete account'));
    await expect(web.status).toHaveText(t('Your account has been deleted.'));
    await web.expectAccessible('the page after the deletion');
    expect((await keptUnder(server.databaseUrl, uid)).user).toBeUndefined();

    // The operators see a deleted account by its id, with its ledger, and who deleted it.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    const ops = new ConsoleScreen(await desk.newPage(), server.url);
    const operator = freshEmail('delete-ops');
    await ops.setUpAndSignIn(
      operator,
      await addOperator(server.databaseUrl, operator, 'viewer'),
      'correct horse battery',
    );
    await ops.section('People');
    await ops.searchPeople(uid);
    await ops.page.getByRole('link', { name: 'Deleted account', exact: true }).click();
    await expect(ops.page.getByRole('heading', { level: 1 })).toHaveText('Deleted account');
    await expect(ops.page.getByTestId('person-deleted')).toContainText('by the person');
    await expect(ops.page.getByRole('row').filter({ hasText: 'account-deleted' })).toContainText('-1,234');
    await ops.expectAccessible('a deleted account in the console');
    await ops.section('Audit log');
    await expect.poll(() => ops.auditActions()).toContainEqual(['the person', 'account.delete']);
    await desk.close();

    const login = await new LoginScreen(page, 'es').open(server.url);
    await login.signIn(email, PASSWORD);
    await login.expectToast('Ups..', 'There is no registered user with that Email.');
    await login.dismissToast();
    await login.showSignUp();
    await login.signUp(email, PASSWORD, PASSWORD);
    await expect((await new PrincipalScreen(page).waitUntilShown()).coins).toHaveText('0');
    const [[newUid]] = (await usersWithEmail(server.databaseUrl, email)) as [[string, unknown]];
    expect(newUid).not.toBe(uid);
  });
});

test.describe('deleting an account that signs in with Google only', () => {
  test.use({ locale: browserLocale.en });
  const t = (key: string) => stringTable('en')[key]!;

  test('confirms with a fresh Google sign-in, in the app and on the web page', async ({ page, server }) => {
    for (const where of ['app', 'web'] as const) {
      const email = freshEmail(`delete-google-${where}`);
      const login = await new LoginScreen(page, 'en').open(server.url);
      await login.googleButton.tap();
      await (await new GoogleChooser(page).waitUntilShown()).continueAs(email, 'Google Person');
      await new PrincipalScreen(page).waitUntilShown();
      const [[uid]] = (await usersWithEmail(server.databaseUrl, email)) as [[string, unknown]];
      if (where === 'app') {
        await closeFirstAd(page);
        const account = await new AccountScreen(page).openFromHome(t('Account'));
        await account.tapEntry(t('Delete account'));
        const dialog = account.deletionDialog(t('Delete your account?'));
        await expect(dialog.getByLabel(t('Password'))).toHaveCount(0);
        await dialog.getByRole('button', { name: t('Confirm with Google'), exact: true }).tap();
        await (await new GoogleChooser(page).waitUntilShown()).continueAs(email, 'Google Person');
        await new DialogOnTop(page, t('Delete account')).waitUntilShown();
      } else {
        const web = await new AccountDeletePage(page).open(server.url);
        await web.press(t('Sign in with Google'));
        await (await new GoogleChooser(page).waitUntilShown()).continueAs(email, 'Google Person');
        await expect(web.heading).toHaveText(t('Delete your account?'));
        await web.press(t('Delete account'));
        await expect(web.status).toHaveText(t('Your account has been deleted.'));
      }
      expect((await keptUnder(server.databaseUrl, uid)).account, where).toBeUndefined();
    }
  });
});
