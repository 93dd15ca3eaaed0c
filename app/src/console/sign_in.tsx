import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { ComponentChildren } from 'preact';
import { useScreenState } from '../ui/use_screen_state.ts';
import type { AlertLine } from './console_context.ts';
import type { Api } from '../cloud/http_client.ts';
import { QrCode } from './qr_code.tsx';
import { _SetUpState, _SignInState } from './sign_in_state.ts';

type Calls = { api: Api; alert: AlertLine };

function Field(props: {
  label: string;
  name: string;
  type?: 'text' | 'email' | 'password';
  value: string;
  set: (v: string) => void;
  auto: 'username' | 'current-password' | 'new-password' | 'one-time-code';
}) {
  const common = {
    id: `field-${props.name}`,
    name: props.name,
    value: props.value,
    autocomplete: props.auto,
    required: true,
    onInput: (e: Event) => props.set((e.currentTarget as HTMLInputElement).value),
  };
  return (
    <label htmlFor={common.id}>
      {props.label}
      {props.type === 'password' ? (
        <input type="password" {...common} />
      ) : props.type === 'email' ? (
        <input type="email" {...common} />
      ) : (
        <input type="text" {...common} />
      )}
    </label>
  );
}

export function SignInScreen(props: {
  calls: Calls;
  onSignedIn: (me: OperatorInfo) => void;
  alert: ComponentChildren;
}) {
  const state = useScreenState(() => new _SignInState(props.calls, props.onSignedIn));
  return (
    <main class="narrow">
      <h1>Coin Vale console</h1>
      {props.alert}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void state.signIn();
        }}
      >
        <Field
          label="E-mail"
          name="email"
          type="email"
          value={state.email}
          set={(v) => state.set('email', v)}
          auto="username"
        />
        <Field
          label="Password"
          name="password"
          type="password"
          value={state.password}
          set={(v) => state.set('password', v)}
          auto="current-password"
        />
        <Field
          label="Code from the authenticator app"
          name="code"
          value={state.code}
          set={(v) => state.set('code', v)}
          auto="one-time-code"
        />
        <button type="submit">Sign in</button>
      </form>
    </main>
  );
}

export function SetUpScreen(props: { calls: Calls; token: string; alert: ComponentChildren }) {
  const state = useScreenState(() => new _SetUpState(props.calls, props.token));
  const info = state.info;
  return (
    <main class="narrow">
      <h1>Set up your console sign-in</h1>
      {props.alert}
      {state.done ? (
        <p>
          All set. <a href="/console/">Sign in</a>
        </p>
      ) : info ? (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void state.finish();
          }}
        >
          <p>
            Operator: <strong>{info.email}</strong>
          </p>
          <p>Scan this code with your authenticator app (time-based, 6 digits):</p>
          <QrCode text={info.uri} label="QR code of the authenticator's enrolment address" />
          <p>
            Or add this key by hand: <code class="secret">{info.secret}</code>
          </p>
          <p>
            Or open the enrolment address: <code class="secret">{info.uri}</code>
          </p>
          <Field
            label="New password (12 characters or more)"
            name="password"
            type="password"
            value={state.password}
            set={(v) => state.set('password', v)}
            auto="new-password"
          />
          <Field
            label="Code from the authenticator app"
            name="code"
            value={state.code}
            set={(v) => state.set('code', v)}
            auto="one-time-code"
          />
          <button type="submit">Finish set-up</button>
        </form>
      ) : null}
    </main>
  );
}
