/*
 * Checks that ending a session rewinds the navigator to a new login screen and clears the user.
 * Each test has signedInApp stack routes by name on a real Navigator, calls sessionEnded or
 * returnToLogin, then reads back the same navigator and globals objects that the call changed.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations.ts';
import { initialGlobals, type Globals } from './globals.ts';
import { MemoryAssetBundle } from './platform/assets.testing.ts';
import { SCREEN_NAMES } from './route_names.ts';
import { standInRoutes } from './routes.testing.ts';
import { returnToLogin, sessionEnded } from './session_end.ts';
import type { MessageDialogProps } from './ui/message_dialog.ts';
import { Navigator } from './ui/navigator.ts';

async function signedInApp(below: string[]) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({
      'lang/es.json': JSON.stringify({
        'Your session has ended, sign in again': 'Tu sesión terminó',
        Accept: 'Aceptar',
      }),
    }),
  );
  await localizations.load();
  const navigator = new Navigator();
  const routes = standInRoutes();
  // Bottom to top. The pushes are not awaited, since a push settles only when its route closes.
  for (const name of below) void navigator.push({ name, view: () => null, props: {} });
  const globals: Globals = { ...initialGlobals(), id: 'uid-1', email: 'a@b.co', coins: 40, referralCode: '7abcd' };
  // These start away from their signed-out values, so the reset shows.
  globals.referralCodeUsed = true;
  globals.rewardedDay = 12;
  globals.showOffewall = true;
  return { context: { localizations, navigator, routes, globals }, navigator, globals };
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);
const { login, principal, account, onBoarding } = SCREEN_NAMES;

describe('an ended session', () => {
  // Each row gives the stack before and the screens left under the message. With [onBoarding,
  // login, principal] the last login is at index 1, so both routes from there up go and a new
  // login lands on onBoarding. With no login the index -1 is raised to 0, which empties the stack.
  it.each([
    ['from the home screen', [login, principal], [login]],
    ['from an activity with a dialog on it', [login, principal, account, 'message-dialog'], [login]],
    ['above the introduction', [onBoarding, login, principal], [onBoarding, login]],
    ['with no login screen in the stack', [principal], [login]],
  ])('%s goes back to a fresh login screen and says so', async (_name, stack, after) => {
    const { context, navigator, globals } = await signedInApp(stack);
    const oldLogin = navigator.routes.find((route) => route.name === login);
    sessionEnded(context);
    expect(names(navigator)).toEqual([...after, 'message-dialog']);
    // Compares route objects, because old and new login share a name. In the row without a login,
    // oldLogin is undefined and this only shows that a login now exists.
    expect(navigator.routes.find((route) => route.name === login)).not.toBe(oldLogin);
    const dialog = navigator.top!.props as MessageDialogProps;
    expect([dialog.description, dialog.buttons.map((b) => b.label)]).toEqual(['Tu sesión terminó', ['Aceptar']]);
    // The user is forgotten; the remote switches stay.
    expect(globals).toMatchObject({ id: undefined, email: undefined, coins: undefined, referralCode: undefined });
    expect([globals.referralCodeUsed, globals.rewardedDay, globals.showOffewall]).toEqual([undefined, 0, true]);
  });

  it('acts once for answers arriving together, and not at all before anyone signed in', async () => {
    const { context, navigator } = await signedInApp([login, principal]);
    sessionEnded(context);
    // The first call cleared the id, so this one returns early; otherwise a second message-dialog
    // would be listed.
    sessionEnded(context);
    expect(names(navigator)).toEqual([login, 'message-dialog']);

    const fresh = await signedInApp([login]);
    fresh.globals.id = undefined;
    const before = fresh.navigator.routes;
    sessionEnded(fresh.context);
    // Identity matters here: replacing the login screen would leave the same names, so comparing
    // names would miss it.
    expect(fresh.navigator.routes).toBe(before);
  });

  it('a sign-out goes back the same way without a message', async () => {
    const { context, navigator } = await signedInApp([login, principal, account]);
    returnToLogin(context);
    expect(names(navigator)).toEqual([login]);
  });
});
