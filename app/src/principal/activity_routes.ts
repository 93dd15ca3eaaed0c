import type { RouteOptions } from '../ui/navigator.ts';
import { activityPlaceholderRoute } from './ActivityPlaceholder.tsx';

export type Activity = 'wheel' | 'luckyCards' | 'referrals' | 'rewards';

/** The screens the home screen opens; each is replaced by its real screen when it is built. */
// Each screen has props of its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActivityRoutes = Record<Activity, () => RouteOptions<any>>;

export const ACTIVITY_ROUTES: ActivityRoutes = {
  wheel: () => activityPlaceholderRoute('SpinnerWheel', 'Wheel'),
  luckyCards: () => activityPlaceholderRoute('LuckyCards', 'Lucky Cards'),
  referrals: () => activityPlaceholderRoute('Referrals', 'Refer'),
  rewards: () => activityPlaceholderRoute('Rewards', 'Redeem'),
};
