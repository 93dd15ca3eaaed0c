import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { showMessageDialog } from './message_dialog.ts';
import { supportLink } from './support_contact.ts';

/**
 * The one message for a blocked account, whichever activity the server refused, with the
 * deployment's support contact: answers whether the refusal was that one (and it was shown).
 */
export function showIfBlocked(
  context: Pick<AppContext, 'navigator' | 'localizations' | 'settings'>,
  code: string,
): boolean {
  if (code !== 'account-blocked') return false;
  const t = (key: string) => AppLocalizations.of(context).translate(key);
  const support = supportLink(context.settings?.supportContact);
  void showMessageDialog(context.navigator, {
    kind: 'error',
    title: t('Account'),
    description: support
      ? `${t('Your account is blocked from earning and redeeming points. Contact support:')} ${support.text}`
      : t('Your account is blocked from earning and redeeming points. Contact support.'),
    okLabel: t('Accept'),
    onOk: () => undefined,
  });
  return true;
}
