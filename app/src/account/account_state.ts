import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { ScreenName } from '../route_names.ts';
import { ScreenState } from '../ui/screen_state.ts';

export type AccountContext = Pick<AppContext, 'localizations' | 'navigator' | 'routes' | 'globals'>;

/** The account screen: who is signed in, their code, and the ways into their own records. */
export class _AccountState extends ScreenState {
  // One screen opened from here at a time: a second tap before the first shows is dropped.
  private opening = false;

  constructor(readonly context: AccountContext) {
    super();
  }

  get email(): string {
    return this.context.globals.email ?? '';
  }

  get referralCode(): string {
    return this.context.globals.referralCode ?? '';
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** Opens another screen by name above this one; completes when it closes. */
  async open(screen: ScreenName): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.context.navigator.push(this.context.routes[screen]());
    } finally {
      this.opening = false;
    }
  }
}
