import { MessageDialogView, type MessageDialogButton, type MessageDialogProps } from './MessageDialogView.tsx';
import type { Navigator } from './navigator.ts';
import { Route } from './navigator.ts';
import type { MessageIcon } from './toast.ts';

export type { MessageDialogProps };

export interface MessageDialogOptions {
  readonly kind: MessageIcon;
  readonly title: string;
  readonly description: string;
  /** The OK-style button is shown only with an OK action. */
  readonly onOk?: () => void;
  readonly okLabel?: string;
  /** The cancel-style button is shown only with a cancel action. */
  readonly onCancel?: () => void;
  readonly cancelLabel?: string;
}

/**
 * Shows the message dialog; completes when it closes. A button closes the dialog first and
 * then runs its action; an outside tap or the back key closes it with no action.
 */
export function showMessageDialog(navigator: Navigator, options: MessageDialogOptions): Promise<void> {
  const buttons: MessageDialogButton[] = [];
  if (options.onCancel) buttons.push({ role: 'cancel', label: options.cancelLabel ?? 'Cancel' });
  if (options.onOk) buttons.push({ role: 'ok', label: options.okLabel ?? 'Ok' });
  const route: Route<MessageDialogProps> = new Route<MessageDialogProps>({
    name: 'message-dialog',
    kind: 'dialog',
    label: options.title,
    view: MessageDialogView,
    props: {
      kind: options.kind,
      title: options.title,
      description: options.description,
      buttons,
      press: (role) => {
        navigator.removeRoute(route);
        (role === 'ok' ? options.onOk : options.onCancel)?.();
      },
    },
  });
  return navigator.push(route).then(() => undefined);
}
