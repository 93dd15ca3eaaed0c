import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';

/** "Amazing!" with the points a spin paid: after the wheel stops, or when a kept claim is paid at start. */
export function showSpinPrize(context: Pick<AppContext, 'navigator' | 'localizations'>, points: number): Promise<void> {
  const t = (key: string) => AppLocalizations.of(context).translate(key);
  return showMessageDialog(context.navigator, {
    kind: 'success',
    title: t('Amazing!'),
    description: `${t('Congratulation, you have earned')}${points} Points`,
    onOk: () => {},
  });
}
