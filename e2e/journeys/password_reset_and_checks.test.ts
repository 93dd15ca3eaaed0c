import { createAccount, freshEmail } from '../harness/accounts.ts';
import { pressBack } from '../harness/back_key.ts';
import { untilSettled } from '../harness/settle.ts';
import { expect, test } from '../harness/fixtures.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

test.describe('password reset', () => {
  async function openResetDialog(login: LoginScreen): Promise<DialogOnTop> {
    await login.forgotPasswordLink.tap();
    return new DialogOnTop(login.page, login.strings['Reset Password']!).waitUntilShown();
  }

  for (const language of LANGUAGES) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });

      test(`a mail for a known address reaches the outbox and its link sets a password that signs in (${language})`, async ({
        page,
        context,
        server,
      }) => {
        const email = freshEmail('reset');
        await createAccount(server.url, email, 'old-secret');
        const login = await new LoginScreen(page, language).open(server.url);
        const dialog = await openResetDialog(login);
        await expect.poll(() => dialog.texts()).toEqual([login.strings['Enter your mail to reset your password']]);
        await expect.poll(async () => (await dialog.locator.boundingBox())?.height).toBeCloseTo(844 * 0.36, 0);
        await login.expectAccessible(`the password-reset dialog (${language})`);
        await dialog.locator.getByLabel('Email', { exact: true }).fill(email);
        await dialog.locator.getByRole('button', { name: login.strings['Reset Password'], exact: true }).tap();
        await login.expectToast('Good News', 'We have sent you an email with the instructions to reset the password.');
        await expect.poll(() => login.toastOnTop()).toBe(true);
        // Sending does not close the dialog.
        await expect(dialog.locator).toBeVisible();

        const outbox = await context.newPage();
        // The sandbox's mailbox, on its own port.
        await outbox.goto(`${server.sandboxUrl}/outbox`);
        const mail = outbox.locator('article', { hasText: email }).first();
        await mail.getByRole('link').first().click();
        await outbox.getByLabel('New password', { exact: true }).fill('new-secret');
        await outbox.getByLabel('Confirm new password', { exact: true }).fill('new-secret');
        await outbox.getByRole('button', { name: 'Save password' }).click();
        await expect(outbox.getByRole('heading', { name: 'Password changed' })).toBeVisible();
        await outbox.close();

        // An outside tap closes the dialog; the new password signs in.
        await page.mouse.click(10, 10);
        await dialog.locator.waitFor({ state: 'detached' });
        await login.dismissToast();
        await login.signIn(email, 'new-secret');
        await new PrincipalScreen(page).waitUntilShown();
      });
    });
  }

  for (const [name, typed, message] of [
    ['an unknown address', 'nobody.here@example.com', 'There is no registered user with that Email.'],
    ['an address of spaces only', '   ', 'You need to enter a valid Email.'],
  ] as const) {
    test(`${name}: the toast says why, the dialog stays`, async ({ page, server }) => {
      const login = await new LoginScreen(page, 'en').open(server.url);
      const dialog = await openResetDialog(login);
      await dialog.locator.getByLabel('Email', { exact: true }).fill(typed);
      await dialog.locator.getByRole('button', { name: 'Reset Password', exact: true }).tap();
      await login.expectToast('Ups..', message);
      await expect(dialog.locator).toBeVisible();
      // Over the dialog's dim layer, not under it.
      await expect.poll(() => login.toastOnTop()).toBe(true);
    });
  }
});

test.describe('the update prompt', () => {
  test('"showUpdateApp" true on a copy out of date shows the prompt over the login screen; back and outside taps leave it, "UPDATE NOW" with nothing to switch to opens the store page', async ({
    page,
    context,
    launchServer,
  }) => {
    const server = await launchServer({
      SHOW_UPDATE_APP: 'true',
      UPDATE_TEXT: 'Version 2 is out: update to keep earning.',
    });
    // The server names a build later than this copy's, which no worker has fetched: a deployment
    // made elsewhere (app_update.test.ts makes a real one and switches to it).
    await page.route('**/version.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ built: Date.now() + 86_400_000 }) }),
    );
    // The prompt can cover the login screen before its labels are ever visible.
    const login = await new LoginScreen(page, 'en').load(server.url);
    const prompt = await new DialogOnTop(page, 'Update App').waitUntilShown();
    await expect.poll(() => prompt.texts()).toEqual(['Update App', 'Version 2 is out: update to keep earning.']);
    await expect.poll(() => prompt.buttons()).toEqual(['UPDATE NOW']);
    await login.expectAccessible('the update prompt');
    await page.keyboard.press('Escape');
    await pressBack(page);
    await page.mouse.click(10, 10);
    // Whatever those did has been drawn; the prompt is still there.
    await untilSettled(page);
    await expect(prompt.locator).toBeVisible();
    // This machine has no way out: the store answers with a page of its own.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      prompt.locator.getByRole('button', { name: 'UPDATE NOW' }).tap(),
    ]);
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.coinvale.app');
    await store.close();
    await expect(prompt.locator).toBeVisible();
  });
});
