import { showModalDialog } from '../ui/modal_dialog.ts';
import type { Navigator } from '../ui/navigator.ts';
import { DailyRewardDialog, type DailyRewardTexts } from './DailyRewardDialog.tsx';

/** The daily reward dialog; completes when it closes (its button, an outside tap or back). */
export async function showDailyRewardDialog(navigator: Navigator, texts: DailyRewardTexts): Promise<void> {
  await showModalDialog<void, DailyRewardTexts>(navigator, {
    name: 'daily-reward',
    label: texts.title,
    view: DailyRewardDialog,
    props: texts,
  });
}
