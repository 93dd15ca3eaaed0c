import { AlertDialogView, type AlertAction, type AlertDialogProps } from './AlertDialogView.tsx';
import { showModalDialog } from './modal_dialog.ts';
import type { Navigator } from './navigator.ts';

export type { AlertAction };

export interface AlertOptions {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly AlertAction[];
  /** false: neither an outside tap nor the back key closes it (default true). */
  readonly dismissible?: boolean;
}

/** A plain modal alert: a title, a text and text buttons. Completes when it closes. */
export async function showAlertDialog(navigator: Navigator, options: AlertOptions): Promise<void> {
  const dismissible = options.dismissible ?? true;
  await showModalDialog<void, AlertDialogProps>(navigator, {
    name: 'alert-dialog',
    label: options.title,
    view: AlertDialogView,
    props: { title: options.title, content: options.content, actions: options.actions },
    barrierDismissible: dismissible,
    backDismissible: dismissible,
  });
}
