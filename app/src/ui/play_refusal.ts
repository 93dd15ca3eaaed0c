import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { showIfBlocked } from './account_blocked.ts';
import { showLimitDialog } from './limit_dialog.ts';

/**
 * A play refused, at its ticket or its result: the limit dialog for the day's limit, the
 * blocked message for a blocked account. Answers whether the refusal was one of those.
 */
export function showPlayRefusal(context: Pick<AppContext, 'navigator' | 'localizations'>, code: string): boolean {
  if (code !== 'daily-limit-reached') return showIfBlocked(context, code);
  void showLimitDialog(context, (key) => AppLocalizations.of(context).translate(key));
  return true;
}
