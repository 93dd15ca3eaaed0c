import { describe, expect, it } from 'vitest';
import { freshEmail, useServer, withPhone } from '../harness/fixture.ts';
import { createAccount } from '../harness/records.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, type Language } from '../pages/strings.ts';

describe('password reset', () => {
  const server = useServer();

  async function openResetDialog(login: LoginScreen): Promise<DialogOnTop> {
    await login.forgotPasswordLink.tap();
    return new DialogOnTop(login.page, login.strings['Reset Password']!).waitUntilShown();
  }

  it.each<Language>(['en', 'es'])('a mail for a known address reaches the outbox and its link sets a password that signs in (%s)', async (language) => {
    const email = freshEmail('reset');
    await createAccount(server.current.url, email, 'old-secret');
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      const dialog = await openResetDialog(login);
      expect(await dialog.texts()).toEqual([login.strings['Enter your mail to reset your password']]);
      expect((await dialog.locator.boundingBox())!.height).toBeCloseTo(844 * 0.36, 0);
      await login.expectAccessible(`the password-reset dialog (${language})`);
      await dialog.locator.getByLabel('Email', { exact: true }).fill(email);
      await dialog.locator.getByRole('button', { name: login.strings['Reset Password'], exact: true }).tap();
      expect(await login.toast()).toEqual({ title: 'Good News', message: 'We have sent you an email with the instructions to reset the password.' });
      // Sending does not close the dialog.
      await dialog.locator.waitFor();

      const outbox = await context.newPage();
      await outbox.goto(`${server.current.url}/outbox`);
      const mail = outbox.locator('article', { hasText: email }).first();
      await mail.getByRole('link').first().click();
      await outbox.getByLabel('New password', { exact: true }).fill('new-secret');
      await outbox.getByLabel('Confirm new password', { exact: true }).fill('new-secret');
      await outbox.getByRole('button', { name: 'Save password' }).click();
      await outbox.getByRole('heading', { name: 'Password changed' }).waitFor();
      await outbox.close();

      // An outside tap closes the dialog; the new password signs in.
      await page.mouse.click(10, 10);
      await dialog.locator.waitFor({ state: 'detached' });
      await login.dismissToast();
      await login.signIn(email, 'new-secret');
      await new PrincipalScreen(page).waitUntilShown();
    });
  });

  it.each([
    ['an unknown address', 'nobody.here@example.com', 'There is no registered user with that Email.'],
    ['an address of spaces only', '   ', 'You need to enter a valid Email.'],
  ])('%s: the toast says why, the dialog stays', async (_name, typed, message) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, 'en').open(server.current.url);
      const dialog = await openResetDialog(login);
      await dialog.locator.getByLabel('Email', { exact: true }).fill(typed);
      await dialog.locator.getByRole('button', { name: 'Reset Password', exact: true }).tap();
      expect(await login.toast()).toEqual({ title: 'Ups..', message });
      await dialog.locator.waitFor();
    });
  });
});

describe('the update prompt', () => {
  const server = useServer({ SHOW_UPDATE_APP: 'true', UPDATE_TEXT: 'Version 2 is out: update to keep earning.' });

  it('"showUpdateApp" true shows the prompt over the login screen; back and outside taps leave it, "UPDATE NOW" opens the store page', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      // The prompt can cover the login screen before its labels are ever visible.
      const login = await new LoginScreen(page, 'en').load(server.current.url);
      const prompt = await new DialogOnTop(page, 'Update App').waitUntilShown();
      expect(await prompt.texts()).toEqual(['Update App', 'Version 2 is out: update to keep earning.']);
      expect(await prompt.buttons()).toEqual(['UPDATE NOW']);
      await login.expectAccessible('the update prompt');
      await page.keyboard.press('Escape');
      await page.goBack().catch(() => {});
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      await prompt.locator.waitFor();
      // This machine has no way out: the store answers with a page of its own.
      await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
      const [store] = await Promise.all([
        context.waitForEvent('page'),
        prompt.locator.getByRole('button', { name: 'UPDATE NOW' }).tap(),
      ]);
      await store.waitForLoadState();
      expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.coinvale.app');
      await store.close();
      await prompt.locator.waitFor();
    });
  });
});
