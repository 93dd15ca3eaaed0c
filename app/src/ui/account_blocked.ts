import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { showMessageDialog } from './message_dialog.ts';

/**
 * The one message for a blocked account, whichever activity the server refused: answers
 * whether the refusal was that one (and it was shown).
 */
export function showIfBlocked(context: Pick<AppContext, 'navigator' | 'localizations'>, code: string): boolean {
  if (code !== 'account-blocked') return false;
  const t = (key: string) => AppLocalizations.of(context).translate(key);
  void showMessageDialog(context.navigator, {
    kind: 'error',
    title: t('Account'),
    description: t('Your account is blocked from earning and redeeming points. Contact support.'),
    okLabel: t('Accept'),
    onOk: () => undefined,
  });
  return true;
}
