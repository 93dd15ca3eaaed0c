/*
 * Draws the deletion dialog from the shared account state and keeps nothing of its own. The
 * deletion's terms choose between a password field and a Google prompt, and the same choice
 * decides the argument the form submits. Submit goes to confirmDeletion and Cancel to
 * cancelDeletion; both results come back through the state, as a new error, a sending flag or a
 * closed dialog.
 */
import { useContext } from 'preact/hooks';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import type { Route } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { useSubscription } from '../ui/use_model.ts';
import type { DeletionDialogProps } from './account_state.ts';

/** What a deletion takes away, and the owner's confirmation: the password, or Google for an account without one. */
export function DeletionDialog(props: DeletionDialogProps & { route: Route<DeletionDialogProps> }) {
  const navigator = useContext(NavigatorContext)!;
  const { state } = props;
  // Typing writes straight into state.password, while refusals and the sending flag arrive through
  // setState, which this subscription follows.
  useSubscription(state);
  const deletion = state.deletion;
  // The state sets deletion before it pushes this route and clears it once the route is gone, so a
  // late draw finds null and shows nothing.
  if (!deletion) return null;
  const t = (key: string) => state.translate(key);
  // An account with both sign-in ways is asked for its password; Google is asked only when there
  // is none.
  const byPassword = deletion.terms.signIn.password;
  return (
    <DialogFrame navigator={navigator} route={props.route} class="deletion-dialog">
      <h2 class="deletion-title">{t('Delete your account?')}</h2>
      <ul class="deletion-consequences">
        <li>
          {t('Points that go with the account:')} <strong>{state.points}</strong>
        </li>
        <li>{t('Open payment requests are rejected, without refund.')}</li>
        <li>{t('This cannot be undone.')}</li>
      </ul>
      <form
        class="deletion-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again.
          event.preventDefault();
          void state.confirmDeletion(byPassword ? 'password' : 'google');
        }}
      >
        {byPassword ? (
          <label class="deletion-field">
            <span>{t('Enter your password to confirm.')}</span>
            <input
              class="deletion-input"
              type="password"
              autocomplete="current-password"
              aria-label={t('Password')}
              value={state.password.text}
              onInput={(event) => (state.password.text = (event.currentTarget as HTMLInputElement).value)}
            />
          </label>
        ) : (
          <p>{t('Sign in with Google again to confirm.')}</p>
        )}
        {deletion.error ? (
          <p class="deletion-error" role="alert">
            {deletion.error}
          </p>
        ) : null}
        <div class="deletion-actions">
          <button type="button" class="account-button account-button-quiet" onClick={() => state.cancelDeletion()}>
            {t('Cancel')}
          </button>
          <button type="submit" class="account-button account-button-danger" disabled={deletion.sending}>
            {byPassword ? t('Delete account') : t('Confirm with Google')}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
