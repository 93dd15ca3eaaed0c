/*
 * Draws the dialog for entering a friend's code and keeps no state of its own. Typing writes into
 * the controller of the state passed as a prop, and the apply button calls that state's
 * redeemCode, which reads the text back from the same controller. Applying does not close the
 * dialog here; the state removes its route once the success message is accepted.
 */
import { useContext } from 'preact/hooks';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import type { Route } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import type { ClaimDialogProps } from './referrals_state.ts';

/** Where a friend's code is typed; the text lives in the screen's state. */
export function ClaimDialog(props: ClaimDialogProps & { route: Route<ClaimDialogProps> }) {
  // The assertion checks nothing at run time, so the dialog must be rendered where the context
  // holds a navigator.
  const navigator = useContext(NavigatorContext)!;
  const { state } = props;
  // One string serves as placeholder and aria-label, so the field keeps its accessible name once
  // typing hides the placeholder.
  const hint = state.translate('ENTER INVITATION CODE');
  return (
    <DialogFrame navigator={navigator} route={props.route} class="claim-dialog">
      <div class="claim-dialog-content">
        <h2 class="refer-title-band">{state.translate('CLAIM YOUR BONUS')}</h2>
        <img class="claim-dialog-image" src="/assets/img/image_refer_claim.png" alt="" />
        <input
          class="claim-dialog-field"
          type="text"
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          enterKeyHint="done"
          placeholder={hint}
          aria-label={hint}
          value={state.codeController.text}
          onInput={(event) => (state.codeController.text = (event.currentTarget as HTMLInputElement).value)}
        />
        <button type="button" class="refer-gradient-button claim-dialog-apply" onClick={() => void state.redeemCode()}>
          {state.translate('APPLY CODE')}
        </button>
      </div>
    </DialogFrame>
  );
}
