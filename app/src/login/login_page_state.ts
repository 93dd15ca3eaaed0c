import type { AuthUser } from '@coinvale/protocol/api';
import { AppLocalizations } from '../app_localizations.ts';
import type { AppContext } from '../app_context.ts';
import { fillGlobalsFromUser } from '../cloud/user_fields.ts';
import { globals } from '../globals.ts';
import { principalRoute } from '../principal/Principal.tsx';
import { Curves } from '../ui/curves.ts';
import { FocusNode } from '../ui/focus_node.ts';
import { PageController } from '../ui/page_controller.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { allowPortraitOnly, hideSystemBars } from '../ui/system_chrome.ts';
import { TextEditingController } from '../ui/text_editing_controller.ts';
import { FAILURE_TITLE, signInFailureMessage, signUpFailureKey } from './auth_messages.ts';
import { checkSignIn, checkSignUp } from './email_checks.ts';

export type LabelColor = 'black' | 'white';

export type PlayServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid'
  | 'notAvailableOnPlatform'
  | 'unknown';

export type LoginContext = Pick<
  AppContext,
  'localizations' | 'navigator' | 'toaster' | 'frames' | 'display' | 'auth' | 'collections'
>;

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
  /** A run of the sign-in or sign-up that has not finished yet. */
  private running: Promise<void> | null = null;

  constructor(readonly context: LoginContext) {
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
  }

  protected override dispose(): void {
    this.stopPageListener?.();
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

  /** The remote switches; read when the screen starts. */
  async checkStatusVariables(): Promise<void> {}

  /** The Google sign-in client's availability; asked when the screen starts. */
  async checkPlayServices(): Promise<void> {}

  /** The Google button. */
  async checkInternet(): Promise<void> {}

  /** The "Forgot Password?" link. */
  async resetPasswordDialog(): Promise<void> {}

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
    if (!fillGlobalsFromUser(globals, record.value)) return;
    this.pushPrincipal();
  }

  private async _signUp(): Promise<void> {
    const email = this.signupEmailController.text;
    const password = this.signupPasswordController.text;
    const problem = checkSignUp(email, password, this.signupConfirmPasswordController.text);
    if (problem) return this.showFailure(this.translate(problem));
    const created = await this.context.auth.createUserWithEmailAndPassword(email, password);
    if (!created.ok) return this.showFailure(this.translate(signUpFailureKey(created.error.code)));
    await this.createUser(created.value, true);
  }

  /**
   * Loads the signed-in user's record, having the server create it with a new referral
   * code when it does not exist yet, and fills the global state from it.
   * Completes with false (and nothing changed) when the record cannot be had.
   */
  async createUser(credential: AuthUser, navigate: boolean): Promise<boolean> {
    const record = await this.context.collections.usersRef.ensureOwn();
    if (!record.ok || record.value.id !== credential.uid) return false;
    if (!fillGlobalsFromUser(globals, record.value)) return false;
    this.referralCode = record.value.refcode;
    if (navigate) this.pushPrincipal();
    return true;
  }

  private pushPrincipal(): void {
    void this.context.navigator.push(principalRoute());
  }

  private showFailure(message: string): void {
    this.context.toaster.show({ icon: 'error', title: FAILURE_TITLE, message });
  }
}
