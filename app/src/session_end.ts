import type { AppContext } from './app_context.ts';
import { AppLocalizations } from './app_localizations.ts';
import { signedOutUser, type Globals } from './globals.ts';
import { SCREEN_NAMES } from './route_names.ts';
import { showMessageDialog } from './ui/message_dialog.ts';

export type SessionEndContext = Pick<AppContext, 'localizations' | 'navigator' | 'routes' | 'globals'>;

/** Whether someone is signed in on this running app. */
export const signedIn = (globals: Globals): boolean => globals.id !== undefined;

/**
 * Leaves the signed-in part of the app: the user's fields are forgotten, every screen above
 * the login screen goes, and the login screen itself is replaced by a fresh one (no typed
 * password left in it). A screen under it (the introduction) stays, so back behaves as before.
 */
export function returnToLogin(context: SessionEndContext): void {
  const { globals, navigator } = context;
  Object.assign(globals, signedOutUser());
  const routes = navigator.routes;
  const login = routes.findLastIndex((route) => route.name === SCREEN_NAMES.login);
  for (const route of routes.slice(Math.max(login, 0)).reverse()) navigator.removeRoute(route);
  void navigator.push(context.routes.login());
}

/**
 * An answer of 401 while someone is signed in means the session ended elsewhere (signed out
 * on another device, a reset, idle too long): back to the login screen, saying so. Only the
 * first such answer acts; the ones still on their way find nobody signed in.
 */
export function sessionEnded(context: SessionEndContext): void {
  if (!signedIn(context.globals)) return;
  returnToLogin(context);
  void showMessageDialog(context.navigator, {
    kind: 'info',
    title: 'Ups..',
    description: AppLocalizations.of(context).translate('Your session has ended, sign in again'),
    okLabel: AppLocalizations.of(context).translate('Accept'),
    onOk: () => {},
  });
}
