import type { SessionEntry } from '@coinvale/protocol/shapes';
import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { ScreenName } from '../route_names.ts';
import { returnToLogin } from '../session_end.ts';
import { ScreenState } from '../ui/screen_state.ts';

export type AccountContext = Pick<
  AppContext,
  'localizations' | 'navigator' | 'routes' | 'globals' | 'auth' | 'toaster'
>;

/** The account screen: who is signed in, their code, their sessions, and the ways out. */
export class _AccountState extends ScreenState {
  /** The account's live sessions, this one marked; null until the first answer. */
  sessions: readonly SessionEntry[] | null = null;
  // One screen opened from here at a time: a second tap before the first shows is dropped.
  private opening = false;
  // One sign-out, or one ending of a session, at a time.
  private busy: Promise<void> | null = null;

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

  /** A moment in this screen's language: "Dec 20, 2026, 10:32 AM". */
  formatTime(epochMs: number): string {
    const { languageCode, countryCode } = this.context.localizations.locale;
    const tag = countryCode ? `${languageCode}-${countryCode}` : languageCode;
    return new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' }).format(epochMs);
  }

  protected override initState(): void {
    void this.loadSessions();
  }

  async loadSessions(): Promise<void> {
    const answer = await this.context.auth.listSessions();
    // An ended session has already taken the app back to the login screen.
    if (!answer.ok) return;
    this.setState(() => (this.sessions = answer.value.sessions));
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

  /** Ends one session; ending this one is a sign-out. */
  endSession(session: SessionEntry): Promise<void> {
    return this.once(async () => {
      const answer = await this.context.auth.endSession(session.id);
      if (!answer.ok && answer.error.code !== 'not-found') return this.showFailure();
      if (session.current) return returnToLogin(this.context);
      await this.loadSessions();
    });
  }

  signOut(): Promise<void> {
    return this.once(async () => {
      const answer = await this.context.auth.signOut();
      if (!answer.ok) return this.showFailure();
      returnToLogin(this.context);
    });
  }

  signOutEverywhere(): Promise<void> {
    return this.once(async () => {
      const answer = await this.context.auth.signOutEverywhere();
      if (!answer.ok) return this.showFailure();
      returnToLogin(this.context);
    });
  }

  private once(run: () => Promise<void>): Promise<void> {
    this.busy ??= run().finally(() => (this.busy = null));
    return this.busy;
  }

  private showFailure(): void {
    // An ended session was already handled where every answer arrives.
    if (this.context.globals.id === undefined) return;
    this.context.toaster.show({
      icon: 'error',
      title: 'Ups..',
      message: this.translate('Something went wrong, try again later'),
    });
  }
}
