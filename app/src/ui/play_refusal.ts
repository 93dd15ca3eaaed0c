import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { ResultWait } from '../cloud/retrying_result.ts';
import { showIfBlocked } from './account_blocked.ts';
import { showLimitDialog } from './limit_dialog.ts';
import { showMessageDialog } from './message_dialog.ts';

type DialogContext = Pick<AppContext, 'navigator' | 'localizations' | 'settings'>;

/**
 * A play refused, at its ticket or its result: the limit dialog for the day's limit, the
 * blocked message for a blocked account. Answers whether the refusal was one of those.
 */
export function showPlayRefusal(context: DialogContext, code: string): boolean {
  if (code !== 'daily-limit-reached') return showIfBlocked(context, code);
  void showLimitDialog(context, (key) => AppLocalizations.of(context).translate(key));
  return true;
}

/**
 * A play whose result the server refused, so it shows no prize: the limit dialog, the
 * blocked message, or why it was not paid. An ended session is said where every answer
 * arrives (session_end.ts), so it adds nothing here.
 */
export function showUnpaidPlay(context: DialogContext, code: string): void {
  if (showPlayRefusal(context, code) || code === 'unauthenticated') return;
  const t = (key: string) => AppLocalizations.of(context).translate(key);
  void showMessageDialog(context.navigator, {
    kind: 'error',
    title: 'Ups..',
    description:
      code === 'invalid-ticket'
        ? t('This play ran out of time before it was confirmed, so it was not paid')
        : t('Something went wrong, try again later'),
    onOk: () => {},
  });
}

/** What a game screen keeps saying while a play's result is read again. */
export function resultWaitText(why: ResultWait, translate: (key: string) => string): string {
  return why === 'no-answer'
    ? translate('Your prize is kept; it will be added when you are back online')
    : translate('Waiting for the ad network to confirm your video');
}
