import type { Redemption } from '@coinvale/protocol/shapes';
import type { CatalogueItem } from '@coinvale/protocol/catalogue';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { INTERSTITIAL_ROWS, interstitialChain, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { modalDialogRoute, type DialogView } from '../ui/modal_dialog.ts';
import type { AnyRoute } from '../ui/navigator.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { TextEditingController } from '../ui/text_editing_controller.ts';
import { showIfBlocked } from '../ui/account_blocked.ts';

export const TOO_LONG =
  'That is too long: an e-mail can have up to 320 characters, a player id or a nickname up to 100.';

export type RewardsContext = Pick<
  AppContext,
  'localizations' | 'navigator' | 'globals' | 'display' | 'ads' | 'redemptions' | 'ownRecord' | 'settings'
>;

export interface RedeemDialogProps {
  readonly state: _RewardsState;
  readonly item: CatalogueItem;
  readonly heading: string;
}

/** The dialogs this screen opens; its view gives them, so this state never imports a view. */
export interface RewardsDialogs {
  readonly email: DialogView<RedeemDialogProps>;
  readonly freeFire: DialogView<RedeemDialogProps>;
}

/** The redeem screen: the catalogue, its price check and the redemption dialogs. */
export class _RewardsState extends ScreenState {
  // The dialogs' texts belong to the screen: they survive closing and reopening a dialog.
  readonly emailController = new TextEditingController();
  readonly playerIdController = new TextEditingController();
  readonly nicknameController = new TextEditingController();
  readonly chain: FullScreenAdChain;
  private inputDialog: AnyRoute | null = null;
  private submitting: Promise<void> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly context: RewardsContext,
    private readonly dialogs: RewardsDialogs,
  ) {
    super();
    this.chain = interstitialChain(INTERSTITIAL_ROWS.rewards, {
      ads: context.ads,
      globals: context.globals,
      listener: (event) => this.listener(event),
    });
  }

  /** The header's balance: the global one, as it is now. */
  get coins(): number | undefined {
    return this.context.globals.coins;
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    hideSystemBars(this.context.display);
    // The header and the price check read the global balance: rebuild on each fresh read.
    this.stopWatching = this.context.ownRecord.watch(() => this.setState());
    void this.getData();
  }

  protected override dispose(): void {
    this.stopWatching?.();
  }

  /** Refreshes the balance from the user record, then asks for the entry interstitial. */
  async getData(): Promise<void> {
    if ((await this.context.ownRecord.refresh()) === null) return;
    this.chain.run();
  }

  /** The AppLovin handler of the entry interstitial. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  /** A tile's tap: the price check, then the item's dialog. Nothing is spent here. */
  async tapTile(item: CatalogueItem): Promise<void> {
    const balance = this.context.globals.coins;
    if (balance === undefined) return;
    // A balance equal to the price is not enough.
    if (balance <= item.price) return this.showNotEnoughPoints();
    if (item.dialog === 'showRedeemFreeFire') return this.showRedeemFreeFire(item);
    return this.showRedeem(item);
  }

  /** The e-mail dialog of a payout or gift card; completes when it closes. */
  showRedeem(item: CatalogueItem): Promise<void> {
    return this.openInputDialog(
      'redeem-email',
      `${this.translate('Enter your')} ${item.type} email`,
      this.dialogs.email,
      item,
    );
  }

  /** The Free Fire dialog; completes when it closes. */
  showRedeemFreeFire(item: CatalogueItem): Promise<void> {
    const heading = `${this.translate('Enter your')} FreeFire ${this.translate('ID and Nickname')}:`;
    return this.openInputDialog('redeem-freefire', heading, this.dialogs.freeFire, item);
  }

  /** The e-mail dialog's submit: the address as typed, empty included. */
  actualizarCoinsDb(item: CatalogueItem, rewardemail: string): Promise<void> {
    return this.submit({ itemId: item.id, rewardemail });
  }

  /** The Free Fire dialog's submit: player id and nickname as typed. */
  actualizarCoinsDb2(item: CatalogueItem, playerid: string, nickname: string): Promise<void> {
    return this.submit({ itemId: item.id, playerid, nickname });
  }

  // A press while a submit is out joins it; a later press is a new request under a new
  // key, which the server checks against the balance as it is then.
  private submit(redemption: Redemption): Promise<void> {
    this.submitting ??= this._submit(redemption).finally(() => (this.submitting = null));
    return this.submitting;
  }

  private async _submit(redemption: Redemption): Promise<void> {
    const answer = await this.context.redemptions.redeemItem(redemption, newIdempotencyKey());
    if (!answer.ok) {
      if (answer.error.code === 'not-enough-points') this.showNotEnoughPoints();
      else if (answer.error.code === 'invalid-destination') this.showUnpayable(redemption);
      // The typed fields are the only free text sent: one of them is past its length.
      else if (answer.error.code === 'invalid-argument') this.showCorrection(TOO_LONG);
      else showIfBlocked(this.context, answer.error.code);
      return;
    }
    const { user } = answer.value;
    // The request is filed; an unreadable answer only leaves the header as it was.
    if (this.context.ownRecord.take(user) !== null) this.context.globals.email = String(user.email);
    const dialog = this.inputDialog;
    void showMessageDialog(this.context.navigator, {
      kind: 'success',
      title: this.translate('Congratulations!'),
      description: this.translate(
        'Your request has been sent successfully, remember that all payments will be sent the 15th of each month and you can request as many rewards as you want',
      ),
      okLabel: this.translate('Accept'),
      onOk: () => dialog && this.context.navigator.removeRoute(dialog),
    });
  }

  private showUnpayable(redemption: Redemption): void {
    this.showCorrection(
      'playerid' in redemption
        ? 'Enter your Free Fire player id (6 to 12 digits) and your nickname.'
        : 'Enter a valid e-mail address to receive the payment.',
    );
  }

  /** Said over the dialog, which stays open with its text to be corrected; nothing was deducted. */
  private showCorrection(key: string): void {
    void showMessageDialog(this.context.navigator, {
      kind: 'error',
      title: this.translate('Redeem Your Points'),
      description: this.translate(key),
      okLabel: this.translate('Accept'),
      onOk: () => undefined,
    });
  }

  private async openInputDialog(
    name: string,
    heading: string,
    view: DialogView<RedeemDialogProps>,
    item: CatalogueItem,
  ): Promise<void> {
    if (this.inputDialog) return;
    const route = modalDialogRoute<RedeemDialogProps>({
      name,
      label: heading,
      view,
      props: { state: this, item, heading },
    });
    this.inputDialog = route;
    try {
      await this.context.navigator.push(route);
    } finally {
      this.inputDialog = null;
    }
  }

  private showNotEnoughPoints(): void {
    void showMessageDialog(this.context.navigator, {
      kind: 'error',
      title: 'Ups..',
      description: this.translate('You dont have enough Points'),
      cancelLabel: this.translate('Accept'),
      onCancel: () => {},
    });
  }
}
