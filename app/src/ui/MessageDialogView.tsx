/*
 * Renders an icon, a title, a description and role-based buttons in the shared dialog frame. A
 * press is only reported through `press`; nothing here removes the route, so closing is up to
 * whoever supplied that callback.
 */
import { useContext } from 'preact/hooks';
import { Icon } from './Icon.tsx';
import type { Route } from './navigator.ts';
import { DialogFrame } from './DialogFrame.tsx';
import { NavigatorContext } from './navigator_context.ts';
import type { MessageIcon } from './toast.ts';

export interface MessageDialogButton {
  /**
   * Serves as the button's key, its style suffix and the value handed to `press`, so a dialog
   * should hold at most one button of each role.
   */
  readonly role: 'ok' | 'cancel';
  readonly label: string;
}

export interface MessageDialogProps {
  readonly kind: MessageIcon;
  readonly title: string;
  readonly description: string;
  readonly buttons: readonly MessageDialogButton[];
  readonly press: (role: 'ok' | 'cancel') => void;
}

/**
 * Needs an entry for every `MessageIcon` value, since the lookup by `kind` has no fallback.
 */
const ICONS = { info: 'info', error: 'error', success: 'check_circle' } as const;

export function MessageDialogView(props: MessageDialogProps & { route: Route<MessageDialogProps> }) {
  const navigator = useContext(NavigatorContext)!;
  return (
    <DialogFrame navigator={navigator} route={props.route} class="message-dialog slide-up">
      <div class={`message-dialog-icon message-dialog-icon-${props.kind}`}>
        <Icon name={ICONS[props.kind]} size={56} />
      </div>
      <h2 class="message-dialog-title">{props.title}</h2>
      <p class="message-dialog-description">{props.description}</p>
      <div class="message-dialog-buttons">
        {props.buttons.map((button) => (
          <button
            key={button.role}
            type="button"
            class={`dialog-button dialog-button-${button.role}`}
            onClick={() => props.press(button.role)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
