import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { ScreenState } from '../ui/screen_state.ts';
import { type AlertLine, call } from './console_context.ts';
import type { Api } from '../cloud/http_client.ts';

// Signing in to the console (password and authenticator code), and an operator's set-up from
// the link the admin command printed: the password, and the authenticator enrolled by its key
// or by the QR code of its otpauth address.

type Calls = { api: Api; alert: AlertLine };

export class _SignInState extends ScreenState {
  email = '';
  password = '';
  code = '';

  constructor(
    private readonly context: Calls,
    private readonly onSignedIn: (me: OperatorInfo) => void,
  ) {
    super();
  }

  set(field: 'email' | 'password' | 'code', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  async signIn(): Promise<void> {
    const me = await call(this.context, 'consoleSignIn', {
      body: { email: this.email, password: this.password, code: this.code },
    });
    if (me) this.onSignedIn(me);
  }
}

export class _SetUpState extends ScreenState {
  info: AnswerOf<'consoleSetupStart'> | undefined;
  password = '';
  code = '';
  done = false;

  constructor(
    private readonly context: Calls,
    private readonly token: string,
  ) {
    super();
  }

  override initState(): void {
    void call(this.context, 'consoleSetupStart', { body: { token: this.token } }).then((info) =>
      this.setState(() => {
        this.info = info;
      }),
    );
  }

  set(field: 'password' | 'code', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  async finish(): Promise<void> {
    const ok = await call(this.context, 'consoleSetupFinish', {
      body: { token: this.token, password: this.password, code: this.code },
    });
    this.setState(() => {
      this.done = Boolean(ok);
    });
  }
}
