import { accountRoute } from './account/Account.tsx';
import { myRequestsRoute, pointsHistoryRoute } from './history/History.tsx';
import { loginPageRoute } from './login/LoginPage.tsx';
import { luckyCardsRoute } from './luckycards/LuckyCards.tsx';
import { onBoardingPageRoute } from './OnBoardingPage/OnBoardingPage.tsx';
import { principalRoute } from './principal/Principal.tsx';
import { referralsRoute } from './referrals/Referrals.tsx';
import { rewardsRoute } from './rewards/Rewards.tsx';
import type { Routes } from './route_names.ts';
import { spinnerWheelRoute } from './SpinnerWheel/SpinnerWheel.tsx';

/** The app's route table: the one module that knows every screen's view. */
export const ROUTES: Routes = {
  onBoarding: onBoardingPageRoute,
  login: loginPageRoute,
  principal: principalRoute,
  wheel: spinnerWheelRoute,
  luckyCards: luckyCardsRoute,
  referrals: referralsRoute,
  rewards: rewardsRoute,
  account: accountRoute,
  pointsHistory: pointsHistoryRoute,
  myRequests: myRequestsRoute,
};
