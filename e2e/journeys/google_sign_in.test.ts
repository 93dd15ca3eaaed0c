import { freshEmail } from '../harness/accounts.ts';
import { expect, test } from '../harness/fixtures.ts';
import { usersWithEmail } from '../harness/stored.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { GoogleChooser } from '../pages/google_chooser.ts';
import { LoginScreen, openInstalled } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

const FAILED = 'Failed to sign in with Google, please try again later.';

async function chooseGoogle(login: LoginScreen): Promise<GoogleChooser> {
  await login.googleButton.tap();
  return new GoogleChooser(login.page).waitUntilShown();
}

test.describe('Google sign-in through the local identity provider', () => {
  for (const language of LANGUAGES) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });

      test(`creates the user record the first time and loads it the second time (${language})`, async ({
        page,
        server,
        newPhone,
      }) => {
        const email = freshEmail('google');
        const login = await new LoginScreen(page, language).open(server.url);
        const chooser = await chooseGoogle(login);
        // The chooser is the sandbox's page, on an origin of its own.
        await expect(page.locator('iframe[title="Google"]')).toHaveAttribute(
          'src',
          new RegExp(`^${server.sandboxUrl}/idp/authorize\\?`),
        );
        // Behind the chooser the progress dialog waits.
        await new DialogOnTop(page, 'Loading..').locator.waitFor({ state: 'attached' });
        await chooser.continueAs(email, 'Ana Google');
        await new PrincipalScreen(page).waitUntilShown();
        await expect(page.getByRole('dialog', { name: 'Loading..' })).toHaveCount(0);

        await expect.poll(() => usersWithEmail(server.databaseUrl, email)).toHaveLength(1);
        const first = await usersWithEmail(server.databaseUrl, email);
        expect(first[0]![1]).toMatchObject({ email, coins: 0 });

        // Another device, the same Google account.
        const other = await (await newPhone()).newPage();
        const again = await new LoginScreen(other, language).open(server.url);
        await (await chooseGoogle(again)).continueAs(email, 'Ana Google');
        await new PrincipalScreen(other).waitUntilShown();
        expect(await usersWithEmail(server.databaseUrl, email)).toEqual(first);
      });
    });
  }

  for (const [name, decline] of [
    ["the chooser's Cancel", (chooser: GoogleChooser) => chooser.cancel()],
    ['closing the chooser', (chooser: GoogleChooser) => chooser.close()],
  ] as const) {
    test(`${name} is a failed sign-in: the toast, and the login screen stays`, async ({ page, server }) => {
      const login = await new LoginScreen(page, 'en').open(server.url);
      const chooser = await chooseGoogle(login);
      await login.expectAccessible('the login screen under the account chooser');
      await decline(chooser);
      await login.expectToast('Ups..', FAILED);
      await page.getByRole('dialog', { name: 'Loading..' }).waitFor({ state: 'detached' });
      await expect(login.existingLabel).toBeVisible();
      await expect(page.locator('.principal-header')).toHaveCount(0);
    });
  }

  test('offline, the Google button says "You dont have internet connection." and opens no chooser', async ({
    page,
    context,
    server,
  }) => {
    const login = await new LoginScreen(page, 'en').open(server.url);
    // The availability check has answered once the screen has settled.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await login.googleButton.tap();
    const alert = await new DialogOnTop(page, 'Error').waitUntilShown();
    await expect.poll(() => alert.texts()).toEqual(['Error', 'You dont have internet connection.']);
    await login.expectAccessible('the offline alert');
    // The label shows as written, not in capitals.
    await expect(alert.locator.getByRole('button', { name: 'Accept', exact: true })).toHaveCSS(
      'text-transform',
      'none',
    );
    await alert.press('Accept');
    await expect(page.locator('iframe[title="Google"]')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('after a start without network the Google button signs in once the network is back, without a reload', async ({
    profilePhone,
    server,
  }) => {
    const context = await profilePhone();
    const page = await openInstalled(context, server.url);
    // The installed app starts offline: the server's settings, with the sign-in client, are missing.
    await context.setOffline(true);
    await page.reload();
    const login = new LoginScreen(page, 'en');
    await expect(login.existingLabel).toBeVisible();
    await login.googleButton.tap();
    const missing = await new DialogOnTop(page, 'Error').waitUntilShown();
    await expect.poll(() => missing.texts()).toEqual(['Error', 'serviceMissing']);
    await missing.press('Accept');
    // Gone if anything reloads the page.
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    const settingsAsked = page.waitForResponse((r) => r.url().endsWith('/api/settings') && r.ok());
    await context.setOffline(false);
    await settingsAsked;
    const email = freshEmail('google-offline');
    // The availability is asked again after the "online" event: until it answers, the alert may still say so.
    await expect
      .poll(async () => {
        await login.googleButton.tap();
        const shown = await Promise.race([
          new GoogleChooser(page).frame
            .getByLabel('Email', { exact: true })
            .waitFor()
            .then(() => 'chooser'),
          new DialogOnTop(page, 'Error').waitUntilShown().then(() => 'alert'),
        ]);
        if (shown === 'alert') await new DialogOnTop(page, 'Error').press('Accept');
        return shown;
      })
      .toBe('chooser');
    await new GoogleChooser(page).continueAs(email, 'Ana Offline');
    await new PrincipalScreen(page).waitUntilShown();
    await expect.poll(() => usersWithEmail(server.databaseUrl, email)).toHaveLength(1);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});
