/*
 * Draws the two dialogs that ask where a reward goes, one with an e-mail field, the other with a
 * player ID and a nickname. Both are built from the same frame, input row and submit button. The
 * rows write what is typed into controllers held by the screen's state, and a press on submit
 * passes that text, as typed, to the state together with the chosen item.
 */
import { useContext } from 'preact/hooks';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import { FitText } from '../ui/FitText.tsx';
import { Icon, type IconName } from '../ui/Icon.tsx';
import type { Route } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import type { TextEditingController } from '../ui/text_editing_controller.ts';
import type { _RewardsState, RedeemDialogProps } from './rewards_state.ts';

/**
 * The state supplies the dialog's data; the route is needed by the frame.
 */
type Props = RedeemDialogProps & { route: Route<RedeemDialogProps> };

/** `showRedeem`: where the payout or gift card is to be sent. */
export function EmailRedeemDialog(props: Props) {
  // The handler reads the controller when pressed, not at render, so it submits the latest text
  // even if typing caused no new render.
  const { state, item } = props;
  return (
    <RedeemFrame {...props} class="redeem-dialog-email">
      <InputRow icon="mail" hint="Email" controller={state.emailController} />
      <SubmitButton state={state} onPress={() => state.actualizarCoinsDb(item, state.emailController.text)} />
    </RedeemFrame>
  );
}

/** `showRedeemFreeFire`: the game account that gets the diamonds. */
export function FreeFireRedeemDialog(props: Props) {
  // Both arguments after the item are strings, so swapping ID and nickname would still compile;
  // the ID goes first.
  const { state, item } = props;
  return (
    <RedeemFrame {...props} class="redeem-dialog-freefire">
      <InputRow icon="vpn_key" hint="Player ID" controller={state.playerIdController} />
      <div class="redeem-row-gap" />
      <InputRow icon="person" hint="Nickname" controller={state.nicknameController} />
      <SubmitButton
        state={state}
        onPress={() => state.actualizarCoinsDb2(item, state.playerIdController.text, state.nicknameController.text)}
      />
    </RedeemFrame>
  );
}

/**
 * The caller's class is added to the shared one: "redeem-dialog-email" gives "redeem-dialog
 * redeem-dialog-email".
 */
function RedeemFrame(props: Props & { class: string; children: preact.ComponentChildren }) {
  const navigator = useContext(NavigatorContext)!;
  return (
    <DialogFrame navigator={navigator} route={props.route} class={`redeem-dialog ${props.class}`}>
      <div class="redeem-dialog-content">
        <h2 class="redeem-dialog-heading">
          <FitText text={props.heading} size={20} minSize={12} />
        </h2>
        {props.children}
      </div>
    </DialogFrame>
  );
}

function InputRow(props: { icon: IconName; hint: string; controller: TextEditingController }) {
  return (
    <div class="redeem-input-row">
      <span class="redeem-input-icon">
        <Icon name={props.icon} size={22} />
      </span>
      <input
        class="redeem-input"
        type="text"
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.controller.text}
        onInput={(event) => (props.controller.text = (event.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
}

/**
 * The button stays enabled while a request is out, so joining repeated presses into one request is
 * left to the state.
 */
function SubmitButton(props: { state: _RewardsState; onPress: () => Promise<void> }) {
  return (
    <button type="button" class="redeem-submit" onClick={() => void props.onPress()}>
      {props.state.translate('SUBMIT')}
    </button>
  );
}
