import type { AccountDeletion, DeletionTerms } from '@coinvale/protocol/account_shapes';
import type { SessionEntry } from '@coinvale/protocol/shapes';
import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import type { ScreenName } from '../route_names.ts';
import { returnToLogin } from '../session_end.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { modalDialogRoute, type DialogView } from '../ui/modal_dialog.ts';
import type { Route } from '../ui/navigator.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { supportLink, type SupportLink } from '../ui/support_contact.ts';
import { TextEditingController } from '../ui/text_editing_controller.ts';

export type AccountContext = Pick<
  AppContext,
  'localizations' | 'navigator' | 'routes' | 'globals' | 'auth' | 'toaster' | 'fileSaver' | 'googleSignIn' | 'settings'
>;

export interface DeletionDialogProps {
  readonly state: _AccountState;
}

/** The dialogs this screen opens; its view gives them, so this state never imports a view. */
export interface AccountDialogs {
  readonly deletion: DialogView<DeletionDialogProps>;
}

/** What the deletion dialog shows: what goes, how the account confirms, and the last refusal. */
export interface Deletion {
  readonly terms: DeletionTerms;
  readonly error: string | null;
  readonly sending: boolean;
}

// What a refused deletion says, by code; anything else is the general failure.
const DELETION_REFUSALS: Readonly<Record<string, string>> = {
  'wrong-password': 'The password is not correct.',
  'too-many-requests': 'Too many attempts. Wait a moment and try again.',
  'invalid-credential': 'Sign in with Google again to confirm.',
};

/** The account screen: who is signed in, their code, their sessions, and the ways out. */
export class _AccountState extends ScreenState {
  /** The account's live sessions, this one marked; null until the first answer. */
  sessions: readonly SessionEntry[] | null = null;
  // One screen opened from here at a time: a second tap before the first shows is dropped.
  private opening = false;
  // One sign-out, or one ending of a session, at a time.
  private busy: Promise<void> | null = null;
  /** The open deletion dialog's state; null while it is closed. */
  deletion: Deletion | null = null;
  /** The password typed to confirm a deletion; it goes when the dialog closes. */
  readonly password = new TextEditingController();
  private deletionDialog: Route<DeletionDialogProps> | null = null;

  constructor(
    readonly context: AccountContext,
    private readonly dialogs: AccountDialogs,
  ) {
    super();
  }

  get email(): string {
    return this.context.globals.email ?? '';
  }

  get referralCode(): string {
    return this.context.globals.referralCode ?? '';
  }

  /** Where the person reaches the operator; null when the deployment names nobody. */
  get support(): SupportLink | null {
    return supportLink(this.context.settings?.supportContact);
  }

  /** The balance a deletion takes, as the server counts it now, in this screen's language. */
  get points(): string {
    const { languageCode } = this.context.localizations.locale;
    return new Intl.NumberFormat(languageCode).format(this.deletion?.terms.points ?? 0);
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

  /** Hands the person a file with everything kept about them. */
  downloadData(): Promise<void> {
    return this.once(async () => {
      const answer = await this.context.auth.accountData();
      if (!answer.ok) return this.showFailure();
      const day = answer.value.exportedAt.slice(0, 10);
      const saved = await this.context.fileSaver.save({
        name: `coinvale-data-${day}.json`,
        type: 'application/json',
        text: `${JSON.stringify(answer.value, null, 2)}\n`,
      });
      if (!saved) return this.showFailure();
      this.context.toaster.show({
        icon: 'success',
        title: '',
        message: this.translate('Your data is saved as a file.'),
      });
    });
  }

  /** Opens the deletion dialog, which asks how the account confirms; completes when it closes. */
  async showDeletion(): Promise<void> {
    if (this.deletionDialog) return;
    const terms = await this.context.auth.deletionTerms();
    if (!terms.ok) return this.showFailure();
    this.setState(() => (this.deletion = { terms: terms.value, error: null, sending: false }));
    const route = modalDialogRoute<DeletionDialogProps>({
      name: 'delete-account-dialog',
      label: this.translate('Delete your account?'),
      view: this.dialogs.deletion,
      props: { state: this },
    });
    this.deletionDialog = route;
    try {
      await this.context.navigator.push(route);
    } finally {
      this.deletionDialog = null;
      this.password.text = '';
      this.setState(() => (this.deletion = null));
    }
  }

  /** Closes the deletion dialog without deleting. */
  cancelDeletion(): void {
    if (this.deletionDialog && !this.deletion?.sending) this.context.navigator.removeRoute(this.deletionDialog);
  }

  /** The password typed, or a fresh Google sign-in; a tap while one is out is dropped. */
  async confirmDeletion(by: 'password' | 'google'): Promise<void> {
    const deletion = this.deletion;
    if (!deletion || deletion.sending) return;
    this.setState(() => (this.deletion = { ...deletion, error: null, sending: true }));
    const proof = by === 'password' ? { password: this.password.text } : await this.googleProof();
    let error: string | null = null;
    if (proof === 'failed') error = 'Something went wrong, try again later';
    else if (proof !== 'closed') {
      const answer = await this.context.auth.deleteAccount(proof, newIdempotencyKey());
      if (answer.ok) return this.deleted();
      error = DELETION_REFUSALS[answer.error.code] ?? 'Something went wrong, try again later';
    }
    const shown = error === null ? null : this.translate(error);
    if (this.deletion) this.setState(() => (this.deletion = { ...deletion, error: shown, sending: false }));
  }

  /** An ID token just issued for the account the person picks in the chooser. */
  private async googleProof(): Promise<AccountDeletion | 'closed' | 'failed'> {
    try {
      const account = await this.context.googleSignIn.signIn();
      return account ? { idToken: (await account.authentication()).idToken } : 'closed';
    } catch {
      return 'failed';
    }
  }

  private deleted(): void {
    if (this.deletionDialog) this.context.navigator.removeRoute(this.deletionDialog);
    returnToLogin(this.context);
    void showMessageDialog(this.context.navigator, {
      kind: 'success',
      title: this.translate('Delete account'),
      description: this.translate('Your account has been deleted.'),
      okLabel: this.translate('Accept'),
      onOk: () => {},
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
