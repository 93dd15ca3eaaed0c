import type { RouteOptions } from './ui/navigator.ts';

/** Every screen of the app by name, with the name its route is reported under. */
export const SCREEN_NAMES = {
  onBoarding: 'OnBoardingPage',
  login: 'LoginPage',
  principal: 'Principal',
  wheel: 'SpinnerWheel',
  luckyCards: 'LuckyCards',
  referrals: 'Referrals',
  rewards: 'Rewards',
  account: 'Account',
  pointsHistory: 'PointsHistory',
  myRequests: 'MyRequests',
} as const;

export type ScreenName = keyof typeof SCREEN_NAMES;

/**
 * How one screen opens another: by name through this table, never by importing the other
 * screen, so each screen can be built and tested alone.
 */
// Each screen has props of its own.
// biome-ignore lint/suspicious/noExplicitAny: each screen has props of its own
export type Routes = { readonly [N in ScreenName]: () => RouteOptions<any> };
