/*
 * Starts the deletion page and draws it. Start-up picks the language, loads the strings and the
 * server's settings, decides whether Google can be offered, and only then renders. After that the
 * page follows the state's step, and its buttons call back into the state, which does all the
 * talking to the server.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { AppLocalizations, localeTag, resolveLocale } from '../app_localizations.ts';
import { HttpClient } from '../cloud/http_client.ts';
import { FetchAssetBundle } from '../platform/assets.browser.ts';
import { RedirectGoogleSignIn } from '../platform/google_sign_in.browser.ts';
import { useSubscription } from '../ui/use_model.ts';
import { DeletePageState } from './delete_page_state.ts';
import './delete_page.css';

// /account/delete: the same deletion as the app's Account screen, for someone without the
// app at hand; in the browser's language.

function Page({ state, t }: { state: DeletePageState; t: (key: string) => string }) {
  useSubscription(state);
  // The typed values live here rather than in the state, and go to it only on submit. The hooks
  // stand above the early returns because they must run in the same order on each draw.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { step } = state;
  // The state gives a string-table key, translated here once for both the sign-in and the confirm
  // step.
  const error = state.error ? (
    <p class="error" role="alert">
      {t(state.error)}
    </p>
  ) : null;
  if (step.kind === 'done') {
    return (
      <main>
        <h1>{t('Delete your Coin Vale account')}</h1>
        <p role="status">{t('Your account has been deleted.')}</p>
      </main>
    );
  }
  // The check also narrows the type: email and points exist only on the confirm step.
  if (step.kind === 'confirm') {
    return (
      <main>
        <h1>{t('Delete your account?')}</h1>
        <p>
          {t('Signed in as')} <strong>{step.email}</strong>
        </p>
        <ul>
          <li>
            {t('Points that go with the account:')}{' '}
            <strong>{step.points.toLocaleString(document.documentElement.lang)}</strong>
          </li>
          <li>{t('Open payment requests are rejected, without refund.')}</li>
          <li>{t('This cannot be undone.')}</li>
        </ul>
        {error}
        <div class="actions">
          <button type="button" class="secondary" disabled={state.sending} onClick={() => void state.cancel()}>
            {t('Cancel')}
          </button>
          <button type="button" class="danger" disabled={state.sending} onClick={() => void state.confirm()}>
            {t('Delete account')}
          </button>
        </div>
      </main>
    );
  }
  return (
    <main>
      <h1>{t('Delete your Coin Vale account')}</h1>
      <p>{t('Sign in to the account you want to delete.')}</p>
      <form
        onSubmit={(event) => {
          // Otherwise the browser would submit the form and reload the page, losing the state.
          event.preventDefault();
          void state.signIn(email, password);
        }}
      >
        <label for="email">{t('E-mail')}</label>
        <input
          id="email"
          type="email"
          autocomplete="username"
          required
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
        <label for="password">{t('Password')}</label>
        <input
          id="password"
          type="password"
          autocomplete="current-password"
          required
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        {error}
        <button type="submit" disabled={state.sending}>
          {t('Sign in to continue')}
        </button>
      </form>
      {state.googleOffered ? (
        <p>
          <button
            type="button"
            class="secondary"
            disabled={state.sending}
            onClick={() => void state.signInWithGoogle()}
          >
            {t('Sign in with Google')}
          </button>
        </p>
      ) : null}
    </main>
  );
}

async function start(): Promise<void> {
  // The preferred list wins when it has entries; otherwise the browser's single language is used.
  const locale = resolveLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
  // Page reads this value back to format the points: 12345 shows as 12,345 in English and 12.345
  // in Spanish.
  document.documentElement.lang = localeTag(locale);
  const strings = new AppLocalizations(locale, new FetchAssetBundle('/'));
  const client = new HttpClient();
  // Both requests go out together. A failed string load is caught here, because it would otherwise
  // reject the whole wait and the page would never be drawn.
  const [, settings] = await Promise.all([strings.load().catch(() => false), client.send('settings', {})]);
  // An empty translation falls back to the key, which is itself the English sentence, so the page
  // stays readable without its table.
  const t = (key: string) => strings.translate(key) || key;
  document.title = t('Delete your Coin Vale account');
  // Without a client ID from the settings there is no Google sign-in, and the password form is the
  // only way in.
  const google =
    settings.ok && settings.value.google.clientId
      ? new RedirectGoogleSignIn(settings.value.google, async () => {
          // Asks the server again instead of reusing the settings from start-up; null tells the
          // sign-in that none could be had.
          const again = await client.send('settings', {});
          return again.ok ? again.value.google : null;
        })
      : null;
  // Google is passed on only when its check reports success. With null the state offers no Google,
  // and the page leaves the button out.
  const state = new DeletePageState(client, google && (await google.checkAvailability()) === 'success' ? google : null);
  render(<Page state={state} t={t} />, document.getElementById('account-delete')!);
}

void start();
