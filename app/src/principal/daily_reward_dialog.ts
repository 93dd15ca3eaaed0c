import { showModalDialog, type DialogView } from '../ui/modal_dialog.ts';
import type { Navigator } from '../ui/navigator.ts';

export interface DailyRewardTexts {
  readonly title: string;
  readonly congratulations: string;
  readonly received: string;
  readonly button: string;
}

/** The daily reward dialog; completes when it closes (its button, an outside tap or back). */
export async function showDailyRewardDialog(
  navigator: Navigator,
  view: DialogView<DailyRewardTexts>,
  texts: DailyRewardTexts,
): Promise<void> {
  await showModalDialog<void, DailyRewardTexts>(navigator, {
    name: 'daily-reward',
    label: texts.title,
    view,
    props: texts,
  });
}
