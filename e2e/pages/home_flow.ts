import type { Page } from '@playwright/test';
import { freshEmail } from '../harness/accounts.ts';
import { AdOverlay, type ShownAd } from './ad_overlay.ts';
import { LoginScreen } from './login_screen.ts';
import { PrincipalScreen } from './principal_screen.ts';
import { SpinnerWheelScreen } from './spinner_wheel_screen.ts';
import type { Language } from './strings.ts';

export interface AtHome {
  readonly email: string;
  readonly login: LoginScreen;
  readonly home: PrincipalScreen;
}

/** Signs a new account up through the login screen and waits for the home screen. */
export async function signUpToHome(page: Page, url: string, language: Language, tag: string): Promise<AtHome> {
  const login = await new LoginScreen(page, language).open(url);
  await login.showSignUp();
  const email = freshEmail(tag);
  await login.signUp(email, 'abcdef', 'abcdef');
  const home = await new PrincipalScreen(page).waitUntilShown();
  return { email, login, home };
}

/** Signs a new account up, closes the home screen's first ad and opens the wheel screen. */
export async function signUpToWheel(
  page: Page,
  url: string,
  language: Language,
  tag: string,
): Promise<AtHome & { wheel: SpinnerWheelScreen }> {
  const atHome = await signUpToHome(page, url, language, tag);
  await closeFirstAd(page);
  await atHome.home.tile('Wheel').tap();
  const wheel = await new SpinnerWheelScreen(page).waitUntilShown();
  return { ...atHome, wheel };
}

/** Signs an existing account in through the login screen and waits for the home screen. */
export async function signInToHome(
  page: Page,
  url: string,
  language: Language,
  email: string,
): Promise<PrincipalScreen> {
  const login = await new LoginScreen(page, language).open(url);
  await login.signIn(email, 'abcdef');
  return new PrincipalScreen(page).waitUntilShown();
}

/** Waits for the full-screen ad that the home screen shows on its first load and closes it. */
export async function closeFirstAd(page: Page): Promise<ShownAd> {
  const overlay = new AdOverlay(page);
  const ad = await overlay.waitForAd();
  await overlay.close(ad);
  return ad;
}
