/*
 * Draws the daily reward dialog from texts handed in ready to show. Its button removes the
 * dialog's own route, so it takes down this dialog even when another route, such as a message,
 * lies above it.
 */
import { useContext } from 'preact/hooks';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import type { Route } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';

import type { DailyRewardTexts } from './daily_reward_dialog.ts';

export function DailyRewardDialog(props: DailyRewardTexts & { route: Route<DailyRewardTexts> }) {
  // The assertion holds only under a provider of `NavigatorContext`.
  const navigator = useContext(NavigatorContext)!;
  return (
    <DialogFrame navigator={navigator} route={props.route} class="daily-reward-dialog slide-up">
      <p class="daily-reward-title">{props.title}</p>
      <p class="daily-reward-text">{props.congratulations}</p>
      <p class="daily-reward-text">{props.received}</p>
      <button type="button" class="daily-reward-button" onClick={() => navigator.removeRoute(props.route)}>
        {props.button}
      </button>
    </DialogFrame>
  );
}
