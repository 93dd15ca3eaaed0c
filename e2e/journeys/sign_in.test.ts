import { beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, useServer, withPhone } from '../harness/fixture.ts';
import { createAccount } from '../harness/records.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, type Language } from '../pages/strings.ts';

const server = useServer();
const email = freshEmail('member');

beforeAll(async () => {
  await createAccount(server.current.url, email, 'correct horse');
});

// Sign-in messages are shown as written, in English, whatever the language.
describe.each<Language>(['en', 'es'])('sign-in in %s', (language) => {
  it.each([
    ['a wrong password', () => email, 'wrong horse', 'The password is not correct.'],
    ['an unknown e-mail', () => freshEmail('nobody'), 'correct horse', 'There is no registered user with that Email.'],
    ['a short password', () => email, 'abc', 'The Password should be at least 6 characters.'],
    ['an e-mail without "@"', () => 'member.example.com', 'correct horse', 'You need to enter a valid Email.'],
  ])('refuses %s', async (_name, emailFor, password, message) => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      await login.signIn(emailFor(), password);
      expect(await login.toast()).toEqual({ title: 'Ups..', message });
      await login.expectAccessible('the sign-in panel with a toast');
    });
  });

  it('signs in and shows the stored balance; the back key keeps the home screen', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, language).open(server.current.url);
      await login.expectAccessible('the sign-in panel');
      await login.signIn(email, 'correct horse');
      const home = await new PrincipalScreen(page).waitUntilShown();
      expect(await home.balance()).toBe('0');
      await page.goBack();
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
      expect(await home.balance()).toBe('0');
      expect(await page.locator('[data-route="Principal"]').isVisible()).toBe(true);
    });
  });
});

describe('sign-in without a user record', () => {
  it('stays on the login screen without a message', async () => {
    const bare = freshEmail('bare');
    await fetch(`${server.current.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.current.url },
      body: JSON.stringify({ email: bare, password: 'correct horse' }),
    });
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const login = await new LoginScreen(page, 'en').open(server.current.url);
      const read = page.waitForResponse((r) => r.url().endsWith('/api/user'));
      await login.signIn(bare, 'correct horse');
      expect((await read).status()).toBe(404);
      await page.waitForTimeout(300);
      expect(await page.locator('.toast').count()).toBe(0);
      expect(await page.locator('[data-route="Principal"]').count()).toBe(0);
    });
  });
});
