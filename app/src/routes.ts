import { loginPageRoute } from './login/LoginPage.tsx';
import { onBoardingPageRoute } from './OnBoardingPage/OnBoardingPage.tsx';
import { principalRoute } from './principal/Principal.tsx';
import { SCREEN_NAMES, type Routes } from './route_names.ts';
import { lazyRoute } from './ui/lazy_route.tsx';

/**
 * The app's route table: the one module that knows every screen's view. The screens a first
 * start can show load with it; the others are fetched when first opened.
 */
export const ROUTES: Routes = {
  onBoarding: onBoardingPageRoute,
  login: loginPageRoute,
  principal: principalRoute,
  wheel: lazyRoute(SCREEN_NAMES.wheel, () =>
    import('./SpinnerWheel/SpinnerWheel.tsx').then((m) => m.spinnerWheelRoute),
  ),
  luckyCards: lazyRoute(SCREEN_NAMES.luckyCards, () =>
    import('./luckycards/LuckyCards.tsx').then((m) => m.luckyCardsRoute),
  ),
  referrals: lazyRoute(SCREEN_NAMES.referrals, () => import('./referrals/Referrals.tsx').then((m) => m.referralsRoute)),
  rewards: lazyRoute(SCREEN_NAMES.rewards, () => import('./rewards/Rewards.tsx').then((m) => m.rewardsRoute)),
  account: lazyRoute(SCREEN_NAMES.account, () => import('./account/Account.tsx').then((m) => m.accountRoute)),
  pointsHistory: lazyRoute(SCREEN_NAMES.pointsHistory, () =>
    import('./history/History.tsx').then((m) => m.pointsHistoryRoute),
  ),
  myRequests: lazyRoute(SCREEN_NAMES.myRequests, () => import('./history/History.tsx').then((m) => m.myRequestsRoute)),
};
