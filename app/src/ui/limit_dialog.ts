import type { AppContext } from '../app_context.ts';
import { showMessageDialog } from './message_dialog.ts';

/** The dialog of a play refused for the day's limit. */
export function showLimitDialog(
  context: Pick<AppContext, 'navigator'>,
  translate: (key: string) => string,
): Promise<void> {
  return showMessageDialog(context.navigator, {
    kind: 'error',
    title: 'Ups..',
    description: translate("You reached today's limit, come back tomorrow"),
    onOk: () => {},
  });
}
