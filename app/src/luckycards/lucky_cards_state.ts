import type { CardsResult } from '@coinvale/protocol/shapes';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { REWARDED_VIDEO_ROWS, rewardedVideoGate, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { PlayScreenContext } from '../app_context.ts';
import { PlayResults } from '../cloud/play_results.ts';
import { PlayTickets } from '../cloud/play_tickets.ts';
import type { ResultRead } from '../cloud/retrying_result.ts';
import { refreshIdAndCoins } from '../cloud/user_fields.ts';
import { FlipCardController } from '../ui/flip_card.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { Notice } from '../ui/notice.ts';
import { resultWaitText, showPlayRefusal, showUnpaidPlay } from '../ui/play_refusal.ts';
import { RequestQueue, type QueueSubscription } from '../ui/request_queue.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { realTimers, type Timers } from '../ui/timed_message.ts';

export type LuckyCardsContext = PlayScreenContext;

/** From the reward to card A's turn, and from card B's last turn to the dialog. */
export const CARD_A_DELAY_MS = 500;
export const RESULT_DELAY_MS = 700;

// Shown as written in every language.
const NOT_AVAILABLE = 'Video not available';

/** A granted play and the read of its result, shown after the plays granted before it. */
interface CardsPlay {
  readonly ticket: string;
  readonly read: Promise<ResultRead | null>;
}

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

  /** Granted plays not yet ended (by the dialog's button, or a refusal): the button waits for them. */
  private open = 0;
  private readonly queue = new RequestQueue<CardsPlay>();
  private subscription: QueueSubscription | null = null;
  /** Lets the next play turn the cards once the last one's are face down again. */
  private facedDown: (() => void) | null = null;
  private readonly pending = new Set<unknown>();
  private readonly stops: (() => void)[] = [];
  private readonly tickets: PlayTickets;
  private readonly plays: PlayResults;

  constructor(
    readonly context: LuckyCardsContext,
    private readonly timers: Timers = realTimers,
  ) {
    super();
    this.tickets = new PlayTickets(context.activities);
    const { activities, lifecycle, preferences } = context;
    this.plays = new PlayResults({ activities, lifecycle, timers }, preferences, 'cards', () => context.globals.id);
    this.cardA = new FlipCardController(context.frames);
    this.cardB = new FlipCardController(context.frames);
    this.chain = rewardedVideoGate(
      REWARDED_VIDEO_ROWS.luckyCards,
      { ads: context.ads, globals: context.globals, listener: (event) => this.listener(event) },
      {
        grant: (reward, unverified) => this.generarRandom(reward?.customData, unverified),
        shown: () => this.showPlayButton(false),
        rejected: () => {
          this.showPlayButton(this.open === 0);
          this.notice.showText(NOT_AVAILABLE);
        },
        unfilled: () => {
          this.notice.showText(NOT_AVAILABLE);
          this.showPlayButton(this.open === 0);
        },
      },
    );
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    hideSystemBars(this.context.display);
    this.stops.push(
      this.cardA.onFlipDone((isFront) => {
        if (!isFront) this.cardB.toggleCard();
      }),
      this.cardB.onFlipDone((isFront) => {
        if (!isFront) this.later(RESULT_DELAY_MS, () => void this.showResult());
        else this.facedDown?.();
      }),
    );
    this.subscription = this.queue.listen((play) => this.showPlay(play));
    this.stops.push(
      this.plays.onWaiting((why) => this.notice.keep(why && resultWaitText(why, (key) => this.translate(key)))),
    );
    void this.getData();
    for (const { play, read } of this.plays.readKept()) this.enqueue(play.ticket, read);
  }

  // A play cut short stays kept until its result has been read; the next opening shows it.
  protected override dispose(): void {
    this.plays.cancel();
    this.subscription?.cancel();
    this.subscription = null;
    this.facedDown?.();
    this.facedDown = null;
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

  /** The play button: a ticket asked for now goes to the ad; a refused one shows why, and no ad. */
  async loadRewardedVideo(): Promise<void> {
    if (this.plays.reading) return this.plays.hurry();
    const issued = await this.tickets.forTap({ activity: 'cards' });
    if (!issued || !this.mounted) return;
    if (!issued.ok) {
      // Without a ticket no video can pay: as when no network has one.
      if (!showPlayRefusal(this.context, issued.error.code)) this.notice.showText(NOT_AVAILABLE);
      return;
    }
    const { ticket, unverified } = issued.value;
    this.chain.run({ userId: this.context.globals.id ?? '', customData: ticket }, { unverified });
  }

  /** The screen's AppLovin handler of the rewarded-video gate. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  /** One granted play, paid by its network's callback: kept, its result read, shown in turn. */
  generarRandom(ticket?: string, unverified = false): void {
    if (ticket) this.enqueue(ticket, this.plays.granted(ticket, unverified));
  }

  /** The paid values with the fresh record as their read-back; null when there is nothing to show. */
  rewardFinalUser(ticket: string, end: ResultRead): CardsResult | null {
    if (end.kind !== 'result') {
      showUnpaidPlay(this.context, end.code);
      return null;
    }
    this.plays.shown(ticket);
    if (end.result.activity !== 'cards') return null;
    const coins = refreshIdAndCoins(this.context.globals, end.result.user);
    if (coins !== null) this.setState(() => (this.points = coins));
    return end.result;
  }

  private enqueue(ticket: string, read: Promise<ResultRead | null>): void {
    this.open++;
    this.showPlayButton(false);
    this.queue.add({ ticket, read });
  }

  /** The queue's handler: settles once the play is refused, or shown and its cards face down again. */
  private async showPlay({ ticket, read }: CardsPlay): Promise<void> {
    const end = await read;
    // Cancelled: the screen went, and the play stays kept.
    if (!end || !this.mounted) return;
    const played = this.rewardFinalUser(ticket, end);
    if (!played) return this.playEnded();
    this.setState(() => {
      this.valueA = played.valueA;
      this.valueB = played.valueB;
    });
    await new Promise<void>((resolve) => {
      this.facedDown = resolve;
      this.later(CARD_A_DELAY_MS, () => this.cardA.toggleCard());
    });
    this.facedDown = null;
  }

  private async showResult(): Promise<void> {
    await showMessageDialog(this.context.navigator, {
      kind: 'success',
      title: this.translate('Amazing!'),
      description: `${this.translate('Congratulation, you have earned')}${this.valueA + this.valueB} Points`,
      onOk: () => {
        this.cardB.toggleCard();
        this.cardA.toggleCard();
        this.playEnded();
      },
    });
  }

  private playEnded(): void {
    this.open--;
    if (this.open === 0) this.showPlayButton(true);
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
