/*
 * Follows sessions through reloads, sign-outs and a second phone. The page side is judged by which
 * routes are in the document: Principal has to be gone after a session ends, while LoginPage stays
 * beneath it during one. The server side is judged by sessionLive, which replays cookies copied
 * from a browser context before the sign-out. A second phone comes from newPhone and has its own
 * cookies, so two sessions of one account can exist side by side.
 */
import { expect, test } from '../harness/fixtures.ts';
import { AccountScreen } from '../pages/account_screen.ts';
import { DialogOnTop } from '../pages/dialogs.ts';
import { closeFirstAd, signInToHome, signUpToHome } from '../pages/home_flow.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

/** Whether a cookie header still names a live session on the server. */
async function sessionLive(url: string, cookie: string): Promise<boolean> {
  // Sent from the test process with the given cookies, so the answer doesn't depend on what the
  // page holds by then. Statuses other than 200 all count as "not live", while a failed connection
  // rejects instead of returning false.
  const res = await fetch(`${url}/api/auth/session`, { headers: { cookie } });
  return res.status === 200;
}

for (const language of LANGUAGES) {
  test.describe(`sessions in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const t = (key: string) => stringTable(language)[key]!;

    test('a session ended on another device brings the home screen back to the login screen on the next action', async ({
      page,
      server,
      newPhone,
    }) => {
      const { email, home } = await signUpToHome(page, server.url, language, `ended-${language}`);
      await closeFirstAd(page);

      // The same account on a second phone ends the first phone's session from its list.
      const other = await (await newPhone(browserLocale[language])).newPage();
      await signInToHome(other, server.url, language, email);
      await closeFirstAd(other);
      const account = await new AccountScreen(other).openFromHome(t('Account'));
      // Both sessions have to be listed before one can be picked as the other device's.
      await account.waitForSessions(2);
      await expect(account.thisSession).toContainText(t('This device'));
      await expect(account.sessions.first()).toContainText('Chrome on');
      await account.expectAccessible('the account screen with two sessions');
      await account.endSession(account.otherSession);
      // Waiting for the list to shrink keeps the order right: if the first phone acted while its
      // session was still being ended, its tap could succeed and no message would appear.
      await expect(account.sessions).toHaveCount(1);

      // The first phone learns it on its next action, and says so on the login screen.
      await home.dailyButton.tap();
      const told = await new DialogOnTop(page, 'Ups..').waitUntilShown();
      await expect.poll(() => told.texts()).toEqual(['Ups..', t('Your session has ended, sign in again')]);
      await told.press(t('Accept'));
      const login = new LoginScreen(page, language);
      await expect(login.existingLabel).toBeVisible();
      // A count of zero asks for the home screen to be removed from the document, where a
      // visibility check would also accept one that is merely hidden.
      await expect(page.locator('[data-route="Principal"]')).toHaveCount(0);
      await expect(page.getByTestId('login-password')).toHaveValue('');
      // The second phone stays signed in.
      await account.back();
    });

    test('an app opened again with a live session shows the home screen without a password', async ({
      page,
      server,
    }) => {
      const { email } = await signUpToHome(page, server.url, language, `resume-${language}`);
      await closeFirstAd(page);
      // A reload throws away the page's memory but keeps the context's cookies, which is what
      // starting the app again with a live session needs.
      await page.reload();
      const home = await new PrincipalScreen(page).waitUntilShown();
      // The home screen's first load shows its ad, as after a sign-in.
      await closeFirstAd(page);
      await expect(home.coins).toHaveText('0');
      // The login screen stays beneath as the root; the account is the one signed in.
      await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(1);
      const account = await new AccountScreen(page).openFromHome(t('Account'));
      await expect(account.email).toHaveText(email);
    });
  });
}

test('sign-out returns to the login screen, and the old cookie no longer works', async ({ page, server }) => {
  await signUpToHome(page, server.url, 'en', 'sign-out');
  await closeFirstAd(page);
  // Builds a request header from the browser's cookies, in the form "a=1; b=2". The copy has to be
  // taken before the sign-out, since the test is about the server refusing the old value and not
  // about the browser dropping it.
  const cookie = (await page.context().cookies(server.url)).map((c) => `${c.name}=${c.value}`).join('; ');
  // Shows that the copied header works at this point; without this, the false after the sign-out
  // could come from a badly built header.
  expect(await sessionLive(server.url, cookie)).toBe(true);

  const account = await new AccountScreen(page).openFromHome('Account');
  await account.press('Sign out');
  const login = new LoginScreen(page, 'en');
  await expect(login.existingLabel).toBeVisible();
  await expect(page.locator('[data-route="Principal"]')).toHaveCount(0);
  expect(await sessionLive(server.url, cookie)).toBe(false);
  // Nothing to resume on the next start either.
  await page.reload();
  // The locator is resolved again at each check, so the page object made before the reload still
  // finds the label on the new page.
  await expect(login.existingLabel).toBeVisible();
  await expect(page.locator('[data-route="Principal"]')).toHaveCount(0);
});

test('sign out everywhere ends the sessions of every device', async ({ page, server, newPhone }) => {
  const { email } = await signUpToHome(page, server.url, 'en', 'everywhere');
  await closeFirstAd(page);
  const other = await newPhone();
  const otherPage = await other.newPage();
  await signInToHome(otherPage, server.url, 'en', email);
  // Collected while both sessions are live, the signing-out phone first and the other second,
  // which is also the order of the two results at the end.
  const cookies = await Promise.all(
    [page.context(), other].map(async (c) =>
      (await c.cookies(server.url)).map((k) => `${k.name}=${k.value}`).join('; '),
    ),
  );
  const account = await new AccountScreen(page).openFromHome('Account');
  await account.press('Sign out everywhere');
  await expect(new LoginScreen(page, 'en').existingLabel).toBeVisible();
  // Asked once without retrying, so the login screen has to be awaited first as the sign that the
  // sign-out went through.
  expect(await Promise.all(cookies.map((c) => sessionLive(server.url, c)))).toEqual([false, false]);
});
