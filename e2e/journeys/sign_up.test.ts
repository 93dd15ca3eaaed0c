import { freshEmail } from '../harness/accounts.ts';
import { alsoOnPostgres } from '../harness/backends.ts';
import { expect, test } from '../harness/fixtures.ts';
import { exportRecords, screenViewsOf } from '../harness/stored.ts';
import { untilSettled } from '../harness/settle.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { PrincipalScreen } from '../pages/principal_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

const INVALID_EMAIL = 'You need to enter a valid Email.';
const SHORT_PASSWORD = 'The Password should be at least 6 characters.';
const DIFFERENT = 'The Password and Confirm Password should be the same.';

const refused = [
  ['an e-mail of spaces only', '   ', 'secret', 'secret', INVALID_EMAIL],
  ['an e-mail without "@"', 'ana.example.com', 'secret', 'secret', INVALID_EMAIL],
  ['a short password', 'ana@example.com', 'abc12', 'abc12', SHORT_PASSWORD],
  ['a password of six spaces', 'ana@example.com', '      ', '      ', SHORT_PASSWORD],
  ['a short confirmation', 'ana@example.com', 'secret', 'sec', SHORT_PASSWORD],
  ['a confirmation that differs', 'ana@example.com', 'secret', 'secreT', DIFFERENT],
] as const;

for (const language of LANGUAGES) {
  test.describe(`sign-up in ${language}`, () => {
    test.use({ locale: browserLocale[language] });

    test('refuses every bad input with its translated message, before any request', async ({ page, server }) => {
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/auth/signup')) requests.push(request.url());
      });
      const login = await new LoginScreen(page, language).open(server.url);
      await login.showSignUp();
      await login.expectAccessible('the sign-up panel');
      for (const [name, email, password, confirmation, key] of refused) {
        await login.signUp(email, password, confirmation);
        await expect
          .poll(() => login.toast(), { message: name })
          .toEqual({ title: 'Ups..', message: login.strings[key] });
        if (name === refused[0][0]) await login.expectAccessible('the sign-up panel with a toast');
        await login.dismissToast();
      }
      expect(requests).toEqual([]);
    });

    test(
      'creates the account (confirmation with a trailing space) and lands on the home screen',
      alsoOnPostgres(language),
      async ({ page, server }) => {
        const login = await new LoginScreen(page, language).open(server.url);
        await login.showSignUp();
        const email = freshEmail(`new-${language}`);
        const recordRequests: string[] = [];
        page.on('request', (r) => {
          if (/\/api\/user(\/ensure)?$/.test(new URL(r.url()).pathname)) recordRequests.push(r.url());
        });
        await login.signUp(email, 'abcdef', 'abcdef ');

        const home = await new PrincipalScreen(page).waitUntilShown();
        await expect(home.coins).toHaveText('0');
        await expect(home.pointsLabel).toHaveText('Points');
        await home.expectAccessible('the home screen');
        // The sign-up answered with the new record: the home screen was drawn without asking for it.
        await untilSettled(page);
        expect(recordRequests).toEqual([]);

        await expect
          .poll(async () =>
            Object.values((await exportRecords(server.databaseUrl))['users'] ?? {}).some((u) => u['email'] === email),
          )
          .toBe(true);
        const records = await exportRecords(server.databaseUrl);
        const [uid, user] = Object.entries(records['users']!).find(([, u]) => u['email'] === email)!;
        expect(Object.keys(user).sort()).toEqual(['codeused', 'coins', 'dailyRewardDay', 'email', 'id', 'refcode']);
        expect(user).toMatchObject({ id: uid, email, coins: 0, dailyRewardDay: 0, codeused: false });
        expect(user['refcode']).toMatch(/^\d+[a-tv-zA-TV-Z1-9]{4,5}$/);
        expect(records['referals']![user['refcode'] as string]).toEqual({ id: uid });
        // The navigation observer reported the home screen once the session existed.
        await expect.poll(() => screenViewsOf(server.databaseUrl, uid)).toEqual(['Principal']);

        // The password is the one typed in the password field, without the space.
        const signIn = await fetch(`${server.url}/api/auth/signin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: server.url },
          body: JSON.stringify({ email, password: 'abcdef' }),
        });
        expect(signIn.status).toBe(200);
      },
    );

    test('reports an e-mail that already has an account', async ({ page, server, newPhone }) => {
      const email = freshEmail(`twice-${language}`);
      const login = await new LoginScreen(page, language).open(server.url);
      await login.showSignUp();
      await login.signUp(email, 'abcdef', 'abcdef');
      await new PrincipalScreen(page).waitUntilShown();

      // Another phone: a second tab of this browser would resume the session just made.
      const again = await (await newPhone()).newPage();
      const second = await new LoginScreen(again, language).open(server.url);
      await second.showSignUp();
      await second.signUp(email, 'abcdef', 'abcdef');
      await second.expectToast('Ups..', second.strings['This Email is already in use.']!);
    });
  });
}
