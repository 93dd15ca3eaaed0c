import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import type { RouteOptions } from '../ui/navigator.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { MenuBar } from './MenuBar.tsx';
import { PagedView } from '../ui/PagedView.tsx';
import { TextFieldRow } from './TextFieldRow.tsx';
import { _LoginPageState } from './login_page_state.ts';
import { ResetPasswordDialog } from './ResetPasswordDialog.tsx';

export function LoginPage() {
  const context = useAppContext();
  const state = useScreenState(() => new _LoginPageState(context, { resetPassword: ResetPasswordDialog }));
  const controller = state._pageController;
  const onFirstPage = state.left === 'black';
  return (
    <main class="login-screen">
      <div class="login-content">
        <h1 class="visually-hidden">Coin Vale</h1>
        <img class="login-logo" src="/assets/img/login_logo.svg" width={250} height={191} alt="Coin Vale" />
        <MenuBar state={state} />
        {controller && (
          <PagedView
            controller={controller}
            pages={[
              <section key="in" class="login-panel" inert={!onFirstPage} aria-label={state.translate('Existing')}>
                {buildSignIn(state)}
              </section>,
              <section key="up" class="login-panel" inert={onFirstPage} aria-label={state.translate('New')}>
                {buildSignUp(state)}
              </section>,
            ]}
          />
        )}
      </div>
    </main>
  );
}

function buildSignIn(state: _LoginPageState) {
  const t = (key: string) => state.translate(key);
  return (
    <div class="login-stack" data-testid="sign-in-panel">
      <div class="login-card-area login-card-area-sign-in">
        <div class="login-card login-card-sign-in">
          <TextFieldRow
            icon="mail_outline"
            hint="Email"
            kind="email"
            controller={state.loginEmailController}
            focusNode={state.myFocusNodeEmailLogin}
            testId="login-email"
          />
          <div class="login-divider" />
          <TextFieldRow
            icon="lock_outline"
            hint={t('Password')}
            kind="password"
            obscure={state._obscureTextLogin}
            onToggle={() => state._toggleLogin()}
            toggleLabel={state._obscureTextLogin ? t('Show password') : t('Hide password')}
            controller={state.loginPasswordController}
            focusNode={state.myFocusNodePasswordLogin}
            testId="login-password"
          />
        </div>
        <button
          type="button"
          class="gradient-pill login-action login-action-sign-in"
          onClick={() => void state.signIn()}
        >
          LOGIN
        </button>
      </div>
      <button type="button" class="forgot-link" onClick={() => void state.resetPasswordDialog()}>
        {t('Forgot Password?')}
      </button>
      <div class="or-row">
        <span class="or-line or-line-left" />
        <span class="or-text">{t('Or')}</span>
        <span class="or-line or-line-right" />
      </div>
      <button
        type="button"
        class="google-button"
        aria-label={t('Sign in with Google')}
        onClick={() => void state.checkInternet()}
      >
        <img src="/assets/img/google_logo.svg" width={30} height={30} alt="" />
      </button>
    </div>
  );
}

function buildSignUp(state: _LoginPageState) {
  const t = (key: string) => state.translate(key);
  return (
    <div class="login-stack" data-testid="sign-up-panel">
      <div class="login-card-area login-card-area-sign-up">
        <div class="login-card login-card-sign-up">
          <TextFieldRow
            icon="mail_outline"
            hint="Email"
            kind="email"
            controller={state.signupEmailController}
            focusNode={state.myFocusNodeEmail}
            testId="signup-email"
          />
          <div class="login-divider" />
          <TextFieldRow
            icon="lock_outline"
            hint={t('Password')}
            kind="password"
            obscure={state._obscureTextSignup}
            onToggle={() => state._toggleSignup()}
            toggleLabel={state._obscureTextSignup ? t('Show password') : t('Hide password')}
            controller={state.signupPasswordController}
            focusNode={state.myFocusNodePassword}
            testId="signup-password"
          />
          <div class="login-divider" />
          <TextFieldRow
            icon="lock_outline"
            hint={t('Confirmation')}
            kind="password"
            obscure={state._obscureTextSignupConfirm}
            onToggle={() => state._toggleSignupConfirm()}
            toggleLabel={state._obscureTextSignupConfirm ? t('Show password') : t('Hide password')}
            controller={state.signupConfirmPasswordController}
            testId="signup-confirmation"
          />
        </div>
        <button
          type="button"
          class="gradient-pill login-action login-action-sign-up"
          onClick={() => void state.signUp()}
        >
          {t('SIGN UP')}
        </button>
      </div>
    </div>
  );
}

/** The login screen as the app's home route. */
export function loginPageRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.login, view: LoginPage, props: {} };
}
