import type { SignedUp } from '@coinvale/protocol/shapes';
import { AppLocalizations } from '../app_localizations.ts';
import type { AppContext } from '../app_context.ts';
import { fillGlobalsFromUser, takeSignUpRecord } from '../cloud/user_fields.ts';
import { Curves } from '../ui/curves.ts';
import { FocusNode } from '../ui/focus_node.ts';
import { PageController } from '../ui/page_controller.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { allowPortraitOnly, hideSystemBars } from '../ui/system_chrome.ts';
import { TextEditingController } from '../ui/text_editing_controller.ts';
import type { GooglePlayServicesAvailability } from '../platform/google_sign_in.ts';
import { SocketException } from '../platform/host_lookup.ts';
import { showAlertDialog } from '../ui/alert_dialog.ts';
import { showProgressDialog } from '../ui/progress_dialog.ts';
import {
  FAILURE_TITLE,
  GOOGLE_FAILED,
  GOOGLE_SUCCEEDED,
  GOOGLE_WRONG,
  LOADING,
  RESET_SENT,
  RESET_SENT_TITLE,
  INVALID_EMAIL,
  resetFailureMessage,
  signInFailureMessage,
  signUpFailureKey,
} from './auth_messages.ts';
import { checkSignIn, checkSignUp } from './email_checks.ts';
import type { DialogView } from '../ui/modal_dialog.ts';
import { showResetPasswordDialog, type ResetPasswordDialogProps } from './reset_password_dialog.ts';
import {
  ACCEPT,
  assignRemoteSwitches,
  DEFAULT_CONNECTIVITY_TEST_HOST,
  ERROR_TITLE,
  NO_INTERNET,
  UPDATE_BUTTON,
  UPDATE_TITLE,
} from './start_up_checks.ts';

export type LabelColor = 'black' | 'white';

export type PlayServicesAvailability = GooglePlayServicesAvailability;

export type LoginContext = Pick<
  AppContext,
  | 'localizations'
  | 'navigator'
  | 'routes'
  | 'globals'
  | 'toaster'
  | 'frames'
  | 'display'
  | 'auth'
  | 'collections'
  | 'settings'
  | 'urlOpener'
  | 'hostLookup'
  | 'googleSignIn'
  | 'appUpdate'
  | 'lifecycle'
>;

/** The dialogs this screen opens; its view gives them, so this state never imports a view. */
export interface LoginDialogs {
  readonly resetPassword: DialogView<ResetPasswordDialogProps>;
}

export const PAGE_SWITCH_MS = 500;

/** The login screen: two panels (sign in, sign up) in a paged view under a two-label bar. */
export class _LoginPageState extends ScreenState {
  readonly myFocusNodeEmailLogin = new FocusNode();
  readonly myFocusNodePasswordLogin = new FocusNode();
  readonly myFocusNodeEmail = new FocusNode();
  readonly myFocusNodePassword = new FocusNode();
  readonly myFocusNodeEmailReset = new FocusNode();

  readonly loginEmailController = new TextEditingController();
  readonly loginPasswordController = new TextEditingController();
  readonly signupEmailController = new TextEditingController();
  readonly signupPasswordController = new TextEditingController();
  readonly signupConfirmPasswordController = new TextEditingController();
  readonly resetEmailController = new TextEditingController();

  /** true: the text is hidden. */
  _obscureTextLogin = true;
  _obscureTextSignup = true;
  _obscureTextSignupConfirm = true;

  _pageController: PageController | null = null;

  /** Colour of the "Existing" label (left) and of the "New" label (right). */
  left: LabelColor = 'black';
  right: LabelColor = 'white';

  playServicesAvailability: PlayServicesAvailability = 'unknown';

  /** The referral code of the account last created or loaded by `createUser`. */
  referralCode = '';

  private stopPageListener: (() => void) | null = null;
  private stopOnlineListener: (() => void) | null = null;
  /** A run of the sign-in or sign-up that has not finished yet. */
  private running: Promise<void> | null = null;

  constructor(
    readonly context: LoginContext,
    private readonly dialogs: LoginDialogs,
  ) {
    super();
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    allowPortraitOnly(this.context.display);
    hideSystemBars(this.context.display);
    this._pageController = new PageController(this.context.frames, 2, 0);
    this.stopPageListener = this._pageController.onPageChanged((page) => this.onPageChanged(page));
    void this.checkStatusVariables();
    void this.checkPlayServices();
    // After a start without network the client may be missing only for want of it.
    this.stopOnlineListener = this.context.lifecycle.onOnline(() => {
      if (this.playServicesAvailability !== 'success') void this.checkPlayServices();
    });
  }

  protected override dispose(): void {
    this.stopPageListener?.();
    this.stopOnlineListener?.();
    this._pageController?.dispose();
    this._pageController = null;
    for (const node of [
      this.myFocusNodeEmailLogin,
      this.myFocusNodePasswordLogin,
      this.myFocusNodeEmail,
      this.myFocusNodePassword,
      this.myFocusNodeEmailReset,
    ]) {
      node.dispose();
    }
  }

  /**
   * The remote switches; read when the screen starts. An unreadable record changes nothing.
   * The update it asks for is asked of a copy that is out of date only: the newest one has
   * nothing to update to.
   */
  async checkStatusVariables(): Promise<void> {
    const record = await this.context.collections.appvariablesRef.read();
    if (!record.ok || !assignRemoteSwitches(this.context.globals, record.value)) return;
    if (!this.context.globals.showUpdateDialog || !(await this.context.appUpdate.outdated())) return;
    if (this.mounted) void this._showUpdateDialog();
  }

  /** The Google sign-in client's availability; asked when the screen starts and when the network comes back. */
  async checkPlayServices(): Promise<void> {
    let availability: PlayServicesAvailability;
    try {
      availability = await this.context.googleSignIn.checkAvailability();
    } catch {
      availability = 'unknown';
    }
    if (!this.mounted) return;
    this.setState(() => (this.playServicesAvailability = availability));
  }

  /** The Google button: the sign-in starts only with the client available and the device online. */
  checkInternet(): Promise<void> {
    return this.once(() => this._checkInternet());
  }

  private async _checkInternet(): Promise<void> {
    if (this.playServicesAvailability !== 'success') return this._displayDialog2(this.playServicesAvailability);
    const host = this.context.settings?.connectivityTestHost || DEFAULT_CONNECTIVITY_TEST_HOST;
    let addresses: string[];
    try {
      addresses = await this.context.hostLookup.lookup(host);
    } catch (error) {
      if (error instanceof SocketException) return this._displayDialogNoInternet();
      // Anything else is not a connectivity answer; the button simply does nothing.
      return;
    }
    if (addresses.length > 0 && addresses[0] !== '') return this._googleSignInSequence();
    return this._displayDialogNoInternet();
  }

  private async _googleSignInSequence(): Promise<void> {
    const progress = showProgressDialog(this.context.navigator, LOADING);
    const result = await this.signInWithGoogle();
    progress.close();
    if (result === GOOGLE_SUCCEEDED) this.pushPrincipal();
  }

  /** Chooses an account, signs in with its credential and loads (or creates) its record. */
  async signInWithGoogle(): Promise<string> {
    try {
      const account = await this.context.googleSignIn.signIn();
      if (!account) throw new Error('the chooser was closed');
      const tokens = await account.authentication();
      const credential = { idToken: tokens.idToken, accessToken: tokens.accessToken };
      const signedIn = await this.context.auth.signInWithCredential(credential);
      if (!signedIn.ok) throw new Error(signedIn.error.code);
      if (!this.createUser(signedIn.value, false)) throw new Error('no user record');
      return GOOGLE_SUCCEEDED;
    } catch {
      this.showFailure(GOOGLE_FAILED);
      return GOOGLE_WRONG;
    }
  }

  /** The update prompt: nothing closes it; its button switches to the newer version or opens the store page, and it stays. */
  _showUpdateDialog(): Promise<void> {
    return showAlertDialog(this.context.navigator, {
      title: UPDATE_TITLE,
      content: this.context.globals.messageUpdate ?? '',
      dismissible: false,
      actions: [{ label: UPDATE_BUTTON, keepsOpen: true, onPressed: () => void this.updateNow() }],
    });
  }

  /** The newer version takes over (the page reloads into it); without one to switch to, the store page. */
  async updateNow(): Promise<void> {
    if (!(await this.context.appUpdate.activate())) this.openStorePage();
  }

  _displayDialog2(text: string): Promise<void> {
    return showAlertDialog(this.context.navigator, { title: ERROR_TITLE, content: text, actions: [{ label: ACCEPT }] });
  }

  _displayDialogNoInternet(): Promise<void> {
    return this._displayDialog2(NO_INTERNET);
  }

  private openStorePage(): void {
    const packageId = this.context.globals.package;
    if (packageId) this.context.urlOpener.openStorePage(packageId);
  }

  /** The "Forgot Password?" link; completes when the dialog closes. */
  resetPasswordDialog(): Promise<void> {
    return showResetPasswordDialog(this.context.navigator, this.dialogs.resetPassword, {
      prompt: this.translate('Enter your mail to reset your password'),
      button: this.translate('Reset Password'),
      email: this.resetEmailController,
      focusNode: this.myFocusNodeEmailReset,
      onReset: () => this.resetPassword(),
    });
  }

  /** The reset dialog's button. The dialog stays open whatever the answer. */
  async resetPassword(): Promise<void> {
    const email = this.resetEmailController.text;
    if (email.trim() === '') return this.showFailure(INVALID_EMAIL);
    const sent = await this.context.auth.sendPasswordResetEmail(email);
    if (sent.ok) {
      this.context.toaster.show({ icon: 'error', title: RESET_SENT_TITLE, message: RESET_SENT });
      return;
    }
    this.showFailure(resetFailureMessage(sent.error.code));
  }

  onPageChanged(page: number): void {
    this.setState(() => {
      this.left = page === 0 ? 'black' : 'white';
      this.right = page === 0 ? 'white' : 'black';
    });
  }

  _onSignInButtonPress(): void {
    void this._pageController?.animateToPage(0, { durationMs: PAGE_SWITCH_MS, curve: Curves.decelerate });
  }

  _onSignUpButtonPress(): void {
    if (!this._pageController) return;
    void this._pageController.animateToPage(1, { durationMs: PAGE_SWITCH_MS, curve: Curves.decelerate });
  }

  _toggleLogin(): void {
    this.setState(() => (this._obscureTextLogin = !this._obscureTextLogin));
  }

  _toggleSignup(): void {
    this.setState(() => (this._obscureTextSignup = !this._obscureTextSignup));
  }

  _toggleSignupConfirm(): void {
    this.setState(() => (this._obscureTextSignupConfirm = !this._obscureTextSignupConfirm));
  }

  /** The "LOGIN" button. Its messages are shown as written in every language. */
  signIn(): Promise<void> {
    return this.once(() => this._signIn());
  }

  /** The "SIGN UP" button. Its messages go through the string tables. */
  signUp(): Promise<void> {
    return this.once(() => this._signUp());
  }

  // A second press while a run is out would push a second home screen; it joins the run.
  private once(run: () => Promise<void>): Promise<void> {
    this.running ??= run().finally(() => (this.running = null));
    return this.running;
  }

  private async _signIn(): Promise<void> {
    const email = this.loginEmailController.text;
    const password = this.loginPasswordController.text;
    const problem = checkSignIn(email, password);
    if (problem) return this.showFailure(problem);
    const signedIn = await this.context.auth.signInWithEmailAndPassword(email, password);
    if (!signedIn.ok) return this.showFailure(signInFailureMessage(signedIn.error.code));
    // A sign-in never creates the record: a missing or unreadable one ends here quietly.
    const record = await this.context.collections.usersRef.readOwn();
    if (!record.ok || record.value.id !== signedIn.value.uid) return;
    if (!fillGlobalsFromUser(this.context.globals, record.value)) return;
    this.pushPrincipal();
  }

  private async _signUp(): Promise<void> {
    const email = this.signupEmailController.text;
    const password = this.signupPasswordController.text;
    const problem = checkSignUp(email, password, this.signupConfirmPasswordController.text);
    if (problem) return this.showFailure(this.translate(problem));
    const created = await this.context.auth.createUserWithEmailAndPassword(email, password);
    if (!created.ok) return this.showFailure(this.translate(signUpFailureKey(created.error.code)));
    this.createUser(created.value, true);
  }

  /**
   * Fills the global state from the record the sign-up (or Google sign-in) answered with;
   * the home screen then takes it without reading it again. Answers false (and nothing
   * changed) when the record is not this account's or its balance cannot be read.
   */
  createUser(credential: SignedUp, navigate: boolean): boolean {
    const { record } = credential;
    if (record.id !== credential.uid) return false;
    if (!takeSignUpRecord(this.context.globals, record)) return false;
    this.referralCode = record.refcode;
    if (navigate) this.pushPrincipal();
    return true;
  }

  private pushPrincipal(): void {
    void this.context.navigator.push(this.context.routes.principal());
  }

  private showFailure(message: string): void {
    this.context.toaster.show({ icon: 'error', title: FAILURE_TITLE, message });
  }
}
