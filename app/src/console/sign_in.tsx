import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { call } from './api.ts';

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

export function SignInScreen({
  onSignedIn,
  alert,
}: {
  onSignedIn: (me: OperatorInfo) => void;
  alert: ComponentChildren;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const submit = async (e: Event) => {
    e.preventDefault();
    const me = await call('consoleSignIn', { body: { email, password, code } });
    if (me) onSignedIn(me);
  };
  return (
    <main class="narrow">
      <h1>Coin Vale console</h1>
      {alert}
      <form onSubmit={submit}>
        <Field label="E-mail" name="email" type="email" value={email} set={setEmail} auto="username" />
        <Field
          label="Password"
          name="password"
          type="password"
          value={password}
          set={setPassword}
          auto="current-password"
        />
        <Field label="Code from the authenticator app" name="code" value={code} set={setCode} auto="one-time-code" />
        <button type="submit">Sign in</button>
      </form>
    </main>
  );
}

export function SetUpScreen({ token, alert }: { token: string; alert: ComponentChildren }) {
  const [info, setInfo] = useState<{ email: string; secret: string; uri: string }>();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [done, setDone] = useState(false);
  useEffect(() => {
    void call('consoleSetupStart', { body: { token } }).then(setInfo);
  }, [token]);
  const submit = async (e: Event) => {
    e.preventDefault();
    if (await call('consoleSetupFinish', { body: { token, password, code } })) setDone(true);
  };
  return (
    <main class="narrow">
      <h1>Set up your console sign-in</h1>
      {alert}
      {done ? (
        <p>
          All set. <a href="/console/">Sign in</a>
        </p>
      ) : info ? (
        <form onSubmit={submit}>
          <p>
            Operator: <strong>{info.email}</strong>
          </p>
          <p>
            Add this key to your authenticator app (time-based, 6 digits): <code class="secret">{info.secret}</code>
          </p>
          <p>
            Or open the enrolment address: <code class="secret">{info.uri}</code>
          </p>
          <Field
            label="New password (12 characters or more)"
            name="password"
            type="password"
            value={password}
            set={setPassword}
            auto="new-password"
          />
          <Field label="Code from the authenticator app" name="code" value={code} set={setCode} auto="one-time-code" />
          <button type="submit">Finish set-up</button>
        </form>
      ) : null}
    </main>
  );
}
