import { useContext } from 'preact/hooks';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import { Icon } from '../ui/Icon.tsx';
import type { Route } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import type { ResetPasswordDialogProps } from './reset_password_dialog.ts';

export function ResetPasswordDialog(props: ResetPasswordDialogProps & { route: Route<ResetPasswordDialogProps> }) {
  const navigator = useContext(NavigatorContext)!;
  return (
    <DialogFrame navigator={navigator} route={props.route} class="reset-dialog">
      <p class="reset-prompt">{props.prompt}</p>
      <label class="reset-field">
        <Icon name="mail_outline" size={22} class="reset-icon" />
        <input
          ref={(element) => props.focusNode.attach(element)}
          class="reset-input"
          data-testid="reset-email"
          type="email"
          inputMode="email"
          autocomplete="email"
          autocapitalize="off"
          spellcheck={false}
          placeholder="Email"
          aria-label="Email"
          value={props.email.text}
          onInput={(event) => (props.email.text = (event.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <button type="button" class="gradient-pill reset-button" onClick={props.onReset}>
        {props.button}
      </button>
    </DialogFrame>
  );
}
