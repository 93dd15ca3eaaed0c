import { describe, expect, it } from 'vitest';
import { freshEmail, useServer, withPhone } from '../harness/fixture.ts';
import { exportRecords } from '../harness/records.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { GoogleChooser } from '../pages/google_chooser.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, type Language } from '../pages/strings.ts';

const server = useServer();
const FAILED = 'Failed to sign in with Google, please try again later.';

function usersWithEmail(email: string) {
  return Object.entries(exportRecords(server.current.databasePath)['users'] ?? {}).filter(([, user]) => user['email'] === email);
}

async function chooseGoogle(login: LoginScreen): Promise<GoogleChooser> {
  await login.googleButton.tap();
  return new GoogleChooser(login.page).waitUntilShown();
}

describe('Google sign-in through the local identity provider', () => {
  it.each<Language>(['en', 'es'])('creates the user record the first time and loads it the second time (%s)', async (language) => {
    const email = freshEmail('google');
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      const chooser = await chooseGoogle(login);
      // Behind the chooser the progress dialog waits.
      await new DialogOnTop(page, 'Loading..').locator.waitFor({ state: 'attached' });
      await chooser.continueAs(email, 'Ana Google');
      await new PrincipalScreen(page).waitUntilShown();
      expect(await page.getByRole('dialog', { name: 'Loading..' }).count()).toBe(0);
    });
    const first = usersWithEmail(email);
    expect(first).toHaveLength(1);
    expect(first[0]![1]).toMatchObject({ email, coins: 0 });

    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      await (await chooseGoogle(login)).continueAs(email, 'Ana Google');
      await new PrincipalScreen(page).waitUntilShown();
    });
    expect(usersWithEmail(email)).toEqual(first);
  });

  it.each([
    ['the chooser\'s Cancel', (chooser: GoogleChooser) => chooser.cancel()],
    ['closing the chooser', (chooser: GoogleChooser) => chooser.close()],
  ])('%s is a failed sign-in: the toast, and the login screen stays', async (_name, decline) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, 'en').open(server.current.url);
      const chooser = await chooseGoogle(login);
      await login.expectAccessible('the login screen under the account chooser');
      await decline(chooser);
      expect(await login.toast()).toEqual({ title: 'Ups..', message: FAILED });
      await page.getByRole('dialog', { name: 'Loading..' }).waitFor({ state: 'detached' });
      await login.existingLabel.waitFor();
      expect(await page.locator('.principal-header').count()).toBe(0);
    });
  });

  it('offline, the Google button says "You dont have internet connection." and opens no chooser', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, 'en').open(server.current.url);
      // The availability check has answered once the screen has settled.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await login.googleButton.tap();
      const alert = await new DialogOnTop(page, 'Error').waitUntilShown();
      expect(await alert.texts()).toEqual(['Error', 'You dont have internet connection.']);
      await login.expectAccessible('the offline alert');
      await alert.press('Accept');
      expect(await page.locator('iframe[title="Google"]').count()).toBe(0);
      await context.setOffline(false);
    });
  });
});
