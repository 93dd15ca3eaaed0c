import { createAccount, freshEmail } from '../harness/accounts.ts';
import { pressBack } from '../harness/back_key.ts';
import { untilSettled } from '../harness/settle.ts';
import { removeUserRecord } from '../harness/stored.ts';
import { expect, test } from '../harness/fixtures.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

// Sign-in messages are shown as written, in English, whatever the language.
for (const language of LANGUAGES) {
  test.describe(`sign-in in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    let email = '';

    test.beforeEach(async ({ server }) => {
      email = freshEmail('member');
      await createAccount(server.url, email, 'correct horse');
    });

    for (const [name, emailFor, password, message] of [
      ['a wrong password', () => email, 'wrong horse', 'The password is not correct.'],
      [
        'an unknown e-mail',
        () => freshEmail('nobody'),
        'correct horse',
        'There is no registered user with that Email.',
      ],
      ['a short password', () => email, 'abc', 'The Password should be at least 6 characters.'],
      ['an e-mail without "@"', () => 'member.example.com', 'correct horse', 'You need to enter a valid Email.'],
    ] as const) {
      test(`refuses ${name}`, async ({ page, server }) => {
        const login = await new LoginScreen(page, language).open(server.url);
        await login.signIn(emailFor(), password);
        await login.expectToast('Ups..', message);
        await login.expectAccessible('the sign-in panel with a toast');
      });
    }

    test('signs in and shows the stored balance; the back key keeps the home screen', async ({ page, server }) => {
      const login = await new LoginScreen(page, language).open(server.url);
      await login.expectAccessible('the sign-in panel');
      await login.signIn(email, 'correct horse');
      const home = await new PrincipalScreen(page).waitUntilShown();
      await expect(home.coins).toHaveText('0');
      await pressBack(page);
      await page.keyboard.press('Escape');
      // Whatever those did has been drawn.
      await untilSettled(page);
      await expect(home.coins).toHaveText('0');
      await expect(page.locator('[data-route="Principal"]')).toBeVisible();
    });
  });
}

test.describe('sign-in without a user record', () => {
  test('stays on the login screen without a message', async ({ page, server }) => {
    const bare = freshEmail('bare');
    const signedUp = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email: bare, password: 'correct horse' }),
    });
    await removeUserRecord(server.databaseUrl, ((await signedUp.json()) as { uid: string }).uid);
    const login = await new LoginScreen(page, 'en').open(server.url);
    const read = page.waitForResponse((r) => r.url().endsWith('/api/user'));
    await login.signIn(bare, 'correct horse');
    expect((await read).status()).toBe(404);
    // A press joins a sign-in still running, so a second sign-in request means the first
    // run (and whatever it showed) has ended: only then does an absence mean something.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/auth/signin'));
    const readAgain = page.waitForResponse((r) => r.url().endsWith('/api/user'));
    await page.getByRole('button', { name: 'LOGIN', exact: true }).tap();
    await again;
    expect((await readAgain).status()).toBe(404);
    await untilSettled(page);
    // Read once, not retried: a toast goes by itself after a while, so a retried check of its
    // absence would pass by waiting it out.
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await page.locator('[data-route="Principal"]').count()).toBe(0);
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  });
});
