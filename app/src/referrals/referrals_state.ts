import type { UserRecord } from '@coinvale/protocol/shapes';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { INTERSTITIAL_ROWS, interstitialChain, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { modalDialogRoute, type DialogView } from '../ui/modal_dialog.ts';
import type { Route } from '../ui/navigator.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { TextEditingController } from '../ui/text_editing_controller.ts';
import { checkCode, refusalOf, type CodeRefusal } from './code_checks.ts';
import { showIfBlocked } from '../ui/account_blocked.ts';

export type ReferralsContext = Pick<
  AppContext,
  | 'localizations'
  | 'navigator'
  | 'globals'
  | 'display'
  | 'ads'
  | 'redemptions'
  | 'clipboard'
  | 'shareSheet'
  | 'ownRecord'
  | 'settings'
>;

export interface ClaimDialogProps {
  readonly state: _ReferralsState;
}

/** The dialogs this screen opens; its view gives them, so this state never imports a view. */
export interface ReferralsDialogs {
  readonly claim: DialogView<ClaimDialogProps>;
}

/** The invitation screen: the own code to copy and share, and a friend's code to redeem once. */
export class _ReferralsState extends ScreenState {
  /** The claim dialog's text; it belongs to the screen, so it outlives the dialog. */
  readonly codeController = new TextEditingController();
  readonly chain: FullScreenAdChain;
  private claimDialog: Route<ClaimDialogProps> | null = null;
  private redeeming: Promise<void> | null = null;

  constructor(
    readonly context: ReferralsContext,
    private readonly dialogs: ReferralsDialogs,
  ) {
    super();
    this.chain = interstitialChain(INTERSTITIAL_ROWS.referrals, {
      ads: context.ads,
      globals: context.globals,
      listener: (event) => this.listener(event),
    });
  }

  /** The user's own code, as the global state holds it. */
  get referralCode(): string {
    return this.context.globals.referralCode ?? '';
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    hideSystemBars(this.context.display);
    // Every opening shows one interstitial, outside the home screen's pacing.
    this.chain.run();
  }

  /** The AppLovin handler of the interstitial shown at start. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  /** The copy icon next to the code. */
  async copyData(): Promise<void> {
    const code = this.context.globals.referralCode;
    if (code === undefined) return;
    // "copied" is said only when the text did reach the clipboard.
    if (await this.context.clipboard.setText(code)) this.showCopied();
  }

  /** The "SHARE" button: the share sheet, or, where the device has none, the clipboard. */
  async share(): Promise<void> {
    const code = this.context.globals.referralCode;
    if (code === undefined) return;
    const text = this.translate('Hey!') + code;
    if ((await this.context.shareSheet.shareText(text)) === 'handed-over') return;
    if (await this.context.clipboard.setText(text)) this.showCopied();
  }

  /** The enter-code button: opens the claim dialog; completes when it closes. */
  async showRedeemCode(): Promise<void> {
    if (this.claimDialog) return;
    const route = modalDialogRoute<ClaimDialogProps>({
      name: 'claim-dialog',
      label: this.translate('CLAIM YOUR BONUS'),
      view: this.dialogs.claim,
      props: { state: this },
    });
    this.claimDialog = route;
    try {
      await this.context.navigator.push(route);
    } finally {
      this.claimDialog = null;
    }
  }

  /**
   * The "APPLY CODE" button: the checks on the device, then the server's redemption. A tap
   * while one is out joins it, so two taps send one request and show one answer.
   */
  redeemCode(): Promise<void> {
    this.redeeming ??= this._redeemCode().finally(() => (this.redeeming = null));
    return this.redeeming;
  }

  private async _redeemCode(): Promise<void> {
    const typed = this.codeController.text;
    const refused = checkCode(typed, this.context.globals);
    if (refused) return this.showRefusal(refused);
    const answer = await this.context.redemptions.redeemCode(typed, newIdempotencyKey());
    if (!answer.ok) {
      const refusal = refusalOf(answer.error.code);
      // Used from another device: the device learns it now.
      if (answer.error.code === 'code-already-used') this.context.globals.referralCodeUsed = true;
      if (refusal) this.showRefusal(refusal);
      else showIfBlocked(this.context, answer.error.code);
      return;
    }
    if (!this.takeRecord(answer.value)) return;
    void showMessageDialog(this.context.navigator, {
      kind: 'success',
      title: this.translate('Congratulations!'),
      description: this.translate('You have used the referral code successfully'),
      okLabel: this.translate('Accept'),
      onOk: () => this.closeClaimDialog(),
    });
  }

  private takeRecord(record: UserRecord): boolean {
    if (this.context.ownRecord.take(record) === null) return false;
    this.setState(() => {
      this.context.globals.email = String(record.email);
      this.context.globals.referralCodeUsed = true;
    });
    return true;
  }

  private closeClaimDialog(): void {
    if (this.claimDialog) this.context.navigator.removeRoute(this.claimDialog);
  }

  private showRefusal(refusal: CodeRefusal): void {
    void showMessageDialog(this.context.navigator, {
      kind: 'error',
      title: 'Ups..',
      description: this.translate(refusal),
      okLabel: this.translate('Accept'),
      onOk: () => {},
    });
  }

  private showCopied(): void {
    void showMessageDialog(this.context.navigator, {
      kind: 'success',
      title: this.translate('Nice!'),
      description: this.translate('Referral code copied, share it with your friends and earn coins!'),
      onOk: () => {},
    });
  }
}
