import type { RouteOptions } from '../ui/navigator.ts';
import { luckyCardsRoute } from '../luckycards/LuckyCards.tsx';
import { spinnerWheelRoute } from '../SpinnerWheel/SpinnerWheel.tsx';
import { referralsRoute } from '../referrals/Referrals.tsx';
import { rewardsRoute } from '../rewards/Rewards.tsx';

export type Activity = 'wheel' | 'luckyCards' | 'referrals' | 'rewards';

/** The screens the home screen opens; tests put stand-ins of their own here. */
// Each screen has props of its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActivityRoutes = Record<Activity, () => RouteOptions<any>>;

export const ACTIVITY_ROUTES: ActivityRoutes = {
  wheel: spinnerWheelRoute,
  luckyCards: luckyCardsRoute,
  referrals: referralsRoute,
  rewards: rewardsRoute,
};
