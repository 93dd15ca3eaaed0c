import type { UserRecord } from '@coinvale/protocol/shapes';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { INTERSTITIAL_ROWS, interstitialChain, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import { interstitialPacing } from '../ads/pacing.ts';
import { legalDocumentUrl } from '../legal_documents.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { AppContext } from '../app_context.ts';
import type { ScreenName } from '../route_names.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import type { DialogView } from '../ui/modal_dialog.ts';
import { showDailyRewardDialog, type DailyRewardTexts } from './daily_reward_dialog.ts';
import { showIfBlocked } from '../ui/account_blocked.ts';

export type PrincipalContext = Pick<
  AppContext,
  | 'localizations'
  | 'navigator'
  | 'routes'
  | 'globals'
  | 'theoremReach'
  | 'toaster'
  | 'display'
  | 'activities'
  | 'ads'
  | 'settings'
  | 'urlOpener'
  | 'timeZone'
  | 'ownRecord'
>;

/** The screens the home screen opens. */
export type Activity = Extract<ScreenName, 'wheel' | 'luckyCards' | 'referrals' | 'rewards'>;

/** The dialogs this screen opens; its view gives them, so this state never imports a view. */
export interface PrincipalDialogs {
  readonly dailyReward: DialogView<DailyRewardTexts>;
}

/** The home screen: the balance, the daily reward and the eight tiles. */
export class _PrincipalState extends ScreenState {
  /** Set by the survey wall's availability callback; never set back. */
  surveyAvailable = false;
  /** This screen's copy of the balance; unset until the first read of the user record. */
  points: number | undefined = undefined;

  readonly chain: FullScreenAdChain;
  // One activity screen at a time: a second tap before the first screen shows is dropped.
  private activityOpen = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly context: PrincipalContext,
    private readonly dialogs: PrincipalDialogs,
  ) {
    super();
    this.chain = interstitialChain(INTERSTITIAL_ROWS.principal, {
      ads: context.ads,
      globals: context.globals,
      listener: (event) => this.listener(event),
    });
  }

  /** The balance in the header: the global one, which the activity screens keep current. */
  get coins(): number {
    return this.context.globals.coins ?? 0;
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    hideSystemBars(this.context.display);
    // The survey wall starts for this user and calls back to this screen; failures are not observed.
    this.context.theoremReach
      .init(this.context.settings?.surveyApiToken ?? '', this.context.globals.id ?? '')
      .catch(() => {});
    this.context.theoremReach.setOnRewardListener((quantity) => this.onTheoremReachReward(quantity));
    this.context.theoremReach.setOnRewardCenterClosedListener(() => this.onTheoremReachRewardCenterClosed());
    this.context.theoremReach.setOnRewardCenterOpenedListener(() => this.onTheoremReachRewardCenterOpened());
    this.context.theoremReach.setSurveyAvailableListener((value) => this.onTheoremReachSurveyAvailable(value));
    // Every fresh read of the record, this screen's or another's, or on coming back to the
    // foreground, lands in the header and the points copy.
    this.stopWatching = this.context.ownRecord.watch((coins) => this.setState(() => (this.points = coins)));
    void this.getData();
  }

  protected override dispose(): void {
    this.stopWatching?.();
  }

  /** The first read of the user record, then the interstitial that is not paced. */
  async getData(): Promise<void> {
    if (!(await this.readUser())) return;
    this.chain.run();
  }

  /** The home screen's AppLovin handler of the interstitial chain. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  openWheelScreen(): Promise<void> {
    return this.openActivity('wheel');
  }

  openLuckyCardsScreen(): Promise<void> {
    return this.openActivity('luckyCards');
  }

  openReferralsScreen(): Promise<void> {
    return this.openActivity('referrals');
  }

  openRewardsScreen(): Promise<void> {
    return this.openActivity('rewards');
  }

  /** The account button in the header's corner; no interstitial follows it. */
  async openAccountScreen(): Promise<void> {
    if (this.activityOpen) return;
    this.activityOpen = true;
    try {
      await this.context.navigator.push(this.context.routes.account());
    } finally {
      this.activityOpen = false;
    }
    void this.context.ownRecord.refresh();
  }

  /** The "Offers" tile. */
  offers(): void {
    if (this.surveyAvailable && this.context.globals.showOffewall) return this.openSurveyWall();
    this.context.toaster.show({
      icon: 'error',
      title: 'Ups..',
      message: this.translate('No offers available at this time try again later'),
    });
  }

  /** The "Rate" tile: the app's store page. */
  rate(): void {
    // The remote switches name the package; before they are read, the deployment's own id.
    const packageId = this.context.globals.package ?? this.context.settings?.packageId;
    if (packageId) this.context.urlOpener.openStorePage(packageId);
  }

  /** The "Terms" tile. */
  terms(): void {
    const url = legalDocumentUrl(this.context, 'terms');
    if (url) this.context.urlOpener.openUrl(url);
  }

  /** The "Privacy" tile. */
  privacy(): void {
    const url = legalDocumentUrl(this.context, 'privacy');
    if (url) this.context.urlOpener.openUrl(url);
  }

  /**
   * The "+15" button. The server takes today's date on its own clock in the device's time
   * zone and refuses a day already claimed; a tap is one request under one key, so two
   * taps at once credit once and the later one is told "You already claimed".
   */
  async rewardsDaily(): Promise<void> {
    if (this.points === undefined) return;
    const claimed = await this.context.activities.claimDaily(this.context.timeZone.current(), newIdempotencyKey());
    if (!claimed.ok) {
      if (claimed.error.code === 'already-claimed') await this.showAlreadyClaimed();
      else showIfBlocked(this.context, claimed.error.code);
      return;
    }
    if (!this.takeRecord(claimed.value)) return;
    this.context.globals.rewardedDay = Math.trunc(Number(claimed.value.dailyRewardDay));
    await this.showRewardDaily();
  }

  /** Announces the daily credit; completes when the dialog closes. */
  showRewardDaily(): Promise<void> {
    return showDailyRewardDialog(this.context.navigator, this.dialogs.dailyReward, {
      title: this.translate('Daily Reward!'),
      congratulations: this.translate('Congratulations!'),
      received: this.translate('15 Points received!'),
      button: this.translate('AWESOME!'),
    });
  }

  private showAlreadyClaimed(): Promise<void> {
    return showMessageDialog(this.context.navigator, {
      kind: 'info',
      title: 'Ups..',
      description: this.translate('You already claimed'),
      onCancel: () => {},
      cancelLabel: this.translate('Accept'),
    });
  }

  onTheoremReachReward(quantity: number): void {
    void this.rewardUser(quantity);
  }

  /** Any availability, even 0, opens the wall for the rest of this screen's life. */
  onTheoremReachSurveyAvailable(_value: number): void {
    this.setState(() => (this.surveyAvailable = true));
  }

  onTheoremReachRewardCenterOpened(): void {}

  onTheoremReachRewardCenterClosed(): void {}

  /**
   * The wall's server has already credited the survey to the record (signed, once per
   * transaction); the device never names an amount, it reads the record back.
   */
  async rewardUser(_amount: number): Promise<void> {
    await this.readUser();
  }

  private openSurveyWall(): void {
    this.context.theoremReach.show().catch(() => {});
  }

  private async openActivity(activity: Activity): Promise<void> {
    if (this.activityOpen) return;
    this.activityOpen = true;
    try {
      await this.context.navigator.push(this.context.routes[activity]());
    } finally {
      this.activityOpen = false;
    }
    if (activity === 'referrals') {
      // A redeemed code changed the balance on the server: read it back.
      if (!(await this.readUser())) return;
    } else {
      // That screen kept the global balance; the read catches credits from elsewhere.
      this.setState(() => (this.points = this.context.globals.coins));
      void this.context.ownRecord.refresh();
    }
    interstitialPacing(this.context.globals, this.chain);
  }

  private async readUser(): Promise<boolean> {
    return (await this.context.ownRecord.refresh()) !== null;
  }

  /** Copies a fresh user record into the globals and, through the watch, the points copy. */
  private takeRecord(record: UserRecord): boolean {
    return this.context.ownRecord.take(record) !== null;
  }
}
