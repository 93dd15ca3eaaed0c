import { Icon, type IconName } from '../ui/Icon.tsx';
import type { FocusNode } from '../ui/focus_node.ts';
import type { TextEditingController } from '../ui/text_editing_controller.ts';

export interface TextFieldRowProps {
  icon: IconName;
  hint: string;
  controller: TextEditingController;
  focusNode?: FocusNode;
  kind: 'email' | 'password';
  /** Password fields: the text is hidden with "•". */
  obscure?: boolean;
  onToggle?: () => void;
  toggleLabel?: string;
  testId: string;
}

/** One borderless single-line field of a login card, with its icon and optional eye. */
export function TextFieldRow(props: TextFieldRowProps) {
  const hidden = props.kind === 'password' && props.obscure !== false;
  // Copying or cutting a hidden password would leak it; paste and select-all stay.
  const guard = (event: ClipboardEvent) => {
    if (hidden) event.preventDefault();
  };
  return (
    <div class="field-row">
      <Icon name={props.icon} size={22} class="field-icon" />
      <input
        ref={(element) => props.focusNode?.attach(element)}
        class="field-input"
        data-testid={props.testId}
        type={(props.kind === 'email' ? 'email' : hidden ? 'password' : 'text') as 'text'}
        inputMode={props.kind === 'email' ? 'email' : 'text'}
        autocomplete={props.kind === 'email' ? 'email' : 'off'}
        autocapitalize="off"
        spellcheck={false}
        enterKeyHint="done"
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.controller.text}
        onInput={(event) => (props.controller.text = (event.currentTarget as HTMLInputElement).value)}
        onCopy={guard}
        onCut={guard}
      />
      {props.onToggle && (
        <button
          type="button"
          class="field-eye"
          aria-label={props.toggleLabel}
          aria-pressed={!hidden}
          onClick={props.onToggle}
        >
          <Icon name={hidden ? 'visibility' : 'visibility_off'} size={20} />
        </button>
      )}
    </div>
  );
}
