import type { CardsPlayed } from '@coinvale/protocol/shapes';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { REWARDED_VIDEO_ROWS, rewardedVideoGate, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { AppContext } from '../app_context.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import { PlayTickets } from '../cloud/play_tickets.ts';
import { refreshIdAndCoins } from '../cloud/user_fields.ts';
import { FlipCardController } from '../ui/flip_card.ts';
import { showLimitDialog } from '../ui/limit_dialog.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { Notice } from '../ui/notice.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { realTimers, type Timers } from '../ui/timed_message.ts';
import { showIfBlocked } from '../ui/account_blocked.ts';

export type LuckyCardsContext = Pick<
  AppContext,
  'localizations' | 'navigator' | 'globals' | 'frames' | 'display' | 'collections' | 'activities' | 'ads'
>;

/** From the reward to card A's turn, and from card B's last turn to the dialog. */
export const CARD_A_DELAY_MS = 500;
export const RESULT_DELAY_MS = 700;

// Shown as written in every language.
const NOT_AVAILABLE = 'Video not available';

/** Two face-down cards; one rewarded video turns them over on values the server drew and paid. */
export class _LuckyCardsState extends ScreenState {
  readonly cardA: FlipCardController;
  readonly cardB: FlipCardController;
  valueA = 0;
  valueB = 0;
  playButtonShown = true;
  /** This screen's copy of the balance; unset until the user record is read. */
  points: number | undefined = undefined;
  readonly notice = new Notice();
  readonly chain: FullScreenAdChain;

  /** From a granted play to the dialog's button: a second grant then is dropped. */
  private playing = false;
  private readonly pending = new Set<unknown>();
  private readonly stops: (() => void)[] = [];
  private readonly tickets: PlayTickets;

  constructor(
    readonly context: LuckyCardsContext,
    private readonly timers: Timers = realTimers,
  ) {
    super();
    this.tickets = new PlayTickets(context.activities, 'cards');
    this.cardA = new FlipCardController(context.frames);
    this.cardB = new FlipCardController(context.frames);
    this.chain = rewardedVideoGate(
      REWARDED_VIDEO_ROWS.luckyCards,
      { ads: context.ads, globals: context.globals, listener: (event) => this.listener(event) },
      {
        grant: (reward) => {
          void this.generarRandom(reward?.customData);
          this.showPlayButton(false);
        },
        shown: () => this.showPlayButton(false),
        rejected: () => {
          this.showPlayButton(true);
          this.notice.showText(NOT_AVAILABLE);
        },
        unfilled: () => {
          this.notice.showText(NOT_AVAILABLE);
          this.showPlayButton(true);
        },
      },
    );
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    this.tickets.fetchAhead();
    hideSystemBars(this.context.display);
    this.stops.push(
      this.cardA.onFlipDone((isFront) => {
        if (!isFront) this.cardB.toggleCard();
      }),
      this.cardB.onFlipDone((isFront) => {
        if (!isFront) this.later(RESULT_DELAY_MS, () => void this.showResult());
      }),
    );
    void this.getData();
  }

  protected override dispose(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    for (const stop of this.stops.splice(0)) stop();
    this.cardA.dispose();
    this.cardB.dispose();
  }

  async getData(): Promise<void> {
    const record = await this.context.collections.usersRef.readOwn();
    const coins = record.ok ? refreshIdAndCoins(this.context.globals, record.value) : null;
    if (coins !== null) this.setState(() => (this.points = coins));
  }

  /** The play button: the ticket fetched ahead goes to the ad, so its network can vouch for it. */
  async loadRewardedVideo(): Promise<void> {
    const issued = await this.tickets.takeForPlay();
    if (!this.mounted) return;
    if (!issued.ok) {
      if (issued.error.code === 'daily-limit-reached') void showLimitDialog(this.context, (key) => this.translate(key));
      // Without a ticket no video can pay: as when no network has one.
      else this.notice.showText(NOT_AVAILABLE);
      return;
    }
    this.chain.run({ userId: this.context.globals.id ?? '', customData: issued.value.ticket });
  }

  /** The screen's AppLovin handler of the rewarded-video gate. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  /** One play: the server draws both values and credits them, then the cards turn. */
  async generarRandom(ticket?: string): Promise<void> {
    if (this.playing) return;
    this.playing = true;
    const played = await this.rewardFinalUser(ticket);
    if (!this.mounted) return;
    if (!played) {
      // Nothing was paid: the user may try again.
      this.playing = false;
      this.showPlayButton(true);
      return;
    }
    this.setState(() => {
      this.valueA = played.valueA;
      this.valueB = played.valueB;
    });
    this.later(CARD_A_DELAY_MS, () => this.cardA.toggleCard());
  }

  /** The credit, with the fresh record as its read-back; nothing when the server refused or was not reached. */
  async rewardFinalUser(ticket?: string): Promise<CardsPlayed | null> {
    if (!ticket) return null;
    const played = await this.context.activities.playCards(ticket, newIdempotencyKey());
    if (!played.ok) {
      if (played.error.code === 'daily-limit-reached') void showLimitDialog(this.context, (key) => this.translate(key));
      else showIfBlocked(this.context, played.error.code);
      return null;
    }
    const coins = refreshIdAndCoins(this.context.globals, played.value.user);
    if (coins !== null) this.setState(() => (this.points = coins));
    return played.value;
  }

  private async showResult(): Promise<void> {
    await showMessageDialog(this.context.navigator, {
      kind: 'success',
      title: this.translate('Amazing!'),
      description: `${this.translate('Congratulation, you have earned')}${this.valueA + this.valueB} Points`,
      onOk: () => {
        this.cardB.toggleCard();
        this.cardA.toggleCard();
        this.playing = false;
        this.showPlayButton(true);
      },
    });
  }

  private showPlayButton(shown: boolean): void {
    this.setState(() => (this.playButtonShown = shown));
  }

  private later(ms: number, run: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
  }
}
