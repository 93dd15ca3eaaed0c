import type { FocusNode } from '../ui/focus_node.ts';
import { showModalDialog, type DialogView } from '../ui/modal_dialog.ts';
import type { Navigator } from '../ui/navigator.ts';
import type { TextEditingController } from '../ui/text_editing_controller.ts';

export interface ResetPasswordDialogProps {
  readonly prompt: string;
  readonly button: string;
  /** The screen's holder: the address stays between openings. */
  readonly email: TextEditingController;
  readonly focusNode: FocusNode;
  readonly onReset: () => void;
}

/** The password-reset dialog; an outside tap or back closes it, a sent mail does not. */
export async function showResetPasswordDialog(
  navigator: Navigator,
  view: DialogView<ResetPasswordDialogProps>,
  props: ResetPasswordDialogProps,
): Promise<void> {
  await showModalDialog<void, ResetPasswordDialogProps>(navigator, {
    name: 'reset-password-dialog',
    label: props.button,
    view,
    props,
  });
}
