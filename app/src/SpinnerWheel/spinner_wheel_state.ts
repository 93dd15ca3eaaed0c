import type { SpinResult, UserRecord } from '@coinvale/protocol/shapes';
import {
  DEFAULT_SPIN_SPEED,
  FLING_POSITION,
  NonUniformCircularMotion,
  SpinVelocity,
  WHEEL_BOX,
  sectorAt,
  spinProfile,
  type Point,
} from '@coinvale/protocol/wheel';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { REWARDED_VIDEO_ROWS, rewardedVideoGate, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { PlayScreenContext } from '../app_context.ts';
import { PlayResults } from '../cloud/play_results.ts';
import { PlayTickets } from '../cloud/play_tickets.ts';
import type { ResultRead } from '../cloud/retrying_result.ts';
import { refreshIdAndCoins } from '../cloud/user_fields.ts';
import { AnimationController, type AnimationStatus } from '../ui/animation_controller.ts';
import { Notice } from '../ui/notice.ts';
import { resultWaitText, showPlayRefusal, showUnpaidPlay } from '../ui/play_refusal.ts';
import { RequestQueue, type QueueSubscription } from '../ui/request_queue.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { realTimers, type Timers } from '../ui/timed_message.ts';
import { showSpinPrize } from './spin_prize.ts';

export type SpinnerWheelContext = PlayScreenContext;

/**
 * A paid spin to show: turned from the angle its ticket was drawn for at the answered speed.
 * One kept from an earlier screen has no angle here and shows its prize only.
 */
export interface SpinRequest {
  readonly ticket: string;
  readonly result: SpinResult;
  readonly startAngle?: number;
}

const motion = new NonUniformCircularMotion();

/** Where a granted spin from `startAngle` comes to rest: the sum the wheel itself makes. */
const restingAngle = (startAngle: number, speed: number) =>
  motion.modulo(spinProfile({ x: 0, y: speed }).totalAngle + startAngle);

/**
 * What the view gives to turn the wheel off the main thread: from one angle to another
 * (radians, clockwise) in `durationMs`, slowing at a constant rate to rest, then `done`.
 */
export interface WheelTurner {
  turn(from: number, to: number, durationMs: number, done: () => void): void;
  cancel(): void;
}

/** The prize wheel: one rewarded video, one spin that the server decided and paid, its points. */
export class _SpinnerWheelState extends ScreenState {
  /** The wheel's angle when the current or next spin starts; a random rotation at first. */
  startAngle = Math.random() * Math.PI * 2;
  /** The angle turned in the current spin, signed. */
  currentDistance = 0;
  /** Initial angular speed (rad/s) and duration (s) of the current spin. */
  omega = 0;
  seconds = 0;
  backwards = false;
  flingPosition: Point | null = null;
  currentSector: number;
  /** The sector that won the last spin; −1 while none stands. */
  result = -1;
  /** This screen's copy of the balance; unset until the user record is read. */
  points: number | undefined = undefined;
  readonly notice = new Notice();
  readonly chain: FullScreenAdChain;

  _animationController: AnimationController | null = null;
  readonly _spinVelocity = new SpinVelocity(WHEEL_BOX, WHEEL_BOX);
  readonly _motion = new NonUniformCircularMotion();
  /** Paid spins, shown one after another: each waits for the last one's dialog to close. */
  private readonly spinRequests = new RequestQueue<SpinRequest>();
  private subscription: QueueSubscription | null = null;
  /** The paid spin being animated: its prize shown once, when the animation completes. */
  private spin: SpinRequest | null = null;
  /** Lets the queue go on once the spin being animated has shown its prize. */
  private spinShown: (() => void) | null = null;
  private readonly tickets: PlayTickets;
  private readonly plays: PlayResults;
  /** The angle each of this screen's tickets was drawn for, until its spin is queued. */
  private readonly ticketAngles = new Map<string, number>();
  /** Where each spin queued or turning will leave the wheel, in order. */
  private readonly restingAngles: number[] = [];
  private readonly drawListeners = new Set<(angle: number) => void>();
  /** The view's turner: while one is given, it animates a spin and the frames drive none. */
  private turner: WheelTurner | null = null;
  private turning = false;
  private stopWaiting: (() => void) | null = null;

  constructor(
    readonly context: SpinnerWheelContext,
    timers: Timers = realTimers,
  ) {
    super();
    this.tickets = new PlayTickets(context.activities);
    const { activities, lifecycle, preferences } = context;
    this.plays = new PlayResults({ activities, lifecycle, timers }, preferences, 'spin', () => context.globals.id);
    this.currentSector = sectorAt(this._motion.modulo(this.startAngle));
    this.chain = rewardedVideoGate(
      REWARDED_VIDEO_ROWS.spinnerWheel,
      { ads: context.ads, globals: context.globals, listener: (event) => this.listener(event) },
      {
        grant: (reward, unverified) => this.aGirar(reward?.customData, unverified),
        shown: () => {},
        // Shown as written in every language.
        rejected: () => this.notice.showText('You need to see the full video'),
        unfilled: () => this.notice.showText('Video not available'),
      },
    );
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** The wheel image's clockwise turn, in radians. */
  get wheelAngle(): number {
    return this.startAngle + this.currentDistance;
  }

  get _userCanInteract(): boolean {
    return !(this.turning || (this._animationController?.isAnimating ?? false));
  }

  /** The view turns the wheel from now on; the state still decides the angles and the end. */
  useTurner(turner: WheelTurner): () => void {
    this.turner = turner;
    return () => {
      if (this.turner === turner) this.turner = null;
    };
  }

  /** Hears the wheel's angle each time it is drawn, frames included; the view turns the image. */
  onWheelDrawn(listener: (angle: number) => void): () => void {
    this.drawListeners.add(listener);
    return () => this.drawListeners.delete(listener);
  }

  protected override initState(): void {
    void this.getValues();
    hideSystemBars(this.context.display);
    const controller = new AnimationController(this.context.frames, 0);
    controller.addListener(() => this.drawn());
    controller.addStatusListener((status: AnimationStatus) => {
      if (status === 'completed') this._stopAnimation();
    });
    this._animationController = controller;
    this.subscription = this.spinRequests.listen((request) => this.turnAndShow(request));
    this.stopWaiting = this.plays.onWaiting((why) =>
      this.notice.keep(why && resultWaitText(why, (key) => this.translate(key))),
    );
    for (const { play, read } of this.plays.readKept()) void read.then((end) => this.resultRead(play.ticket, end));
  }

  // The controller goes with the screen, and with it the completion that would show the
  // prize: a spin cut short stays kept, paid, and the next opening shows its prize.
  protected override dispose(): void {
    this.turning = false;
    this.turner?.cancel();
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.plays.cancel();
    this._animationController?.dispose();
    this._animationController = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.spin = null;
    this.spinShown?.();
    this.spinShown = null;
    this.drawListeners.clear();
  }

  async getValues(): Promise<void> {
    const record = await this.context.collections.usersRef.readOwn();
    const coins = record.ok ? refreshIdAndCoins(this.context.globals, record.value) : null;
    if (coins !== null) this.setState(() => (this.points = coins));
  }

  /**
   * The spin button: a ticket drawn for where the next spin will start goes to the ad, so its
   * network can vouch for it; a refused one shows why, and no ad.
   */
  async loadRewardedVideo(): Promise<void> {
    // A paid spin still being read comes first (where it leaves the wheel is not known yet).
    if (this.plays.reading) return this.plays.hurry();
    const startAngle = this.nextStartAngle();
    const issued = await this.tickets.forTap({ activity: 'spin', startAngle });
    if (!issued || !this.mounted) return;
    if (!issued.ok) {
      // Without a ticket no video can pay: as when no network has one.
      if (!showPlayRefusal(this.context, issued.error.code)) this.notice.showText('Video not available');
      return;
    }
    const { ticket, unverified } = issued.value;
    this.ticketAngles.set(ticket, startAngle);
    this.chain.run({ userId: this.context.globals.id ?? '', customData: ticket }, { unverified });
  }

  /** The screen's AppLovin handler of the rewarded-video gate. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  /**
   * Grants one spin on the run's ticket, paid by its network's callback: kept on the device,
   * its result read, and its spin queued after any still turning.
   */
  aGirar(ticket?: string, unverified = false): void {
    if (!ticket) return;
    void this.plays.granted(ticket, unverified).then((end) => this.resultRead(ticket, end));
  }

  /** Turns one spin from where its ticket says, at its speed; a spin of no play turns at the default speed. */
  _startOrStop(request?: SpinRequest): void {
    if (request?.startAngle !== undefined) {
      this.startAngle = request.startAngle;
      this.currentDistance = 0;
    }
    this.spin = request ?? null;
    this.setState(() => (this.result = -1));
    this.flingPosition = FLING_POSITION;
    this._startAnimation({ x: 0, y: request?.result.speed ?? DEFAULT_SPIN_SPEED });
  }

  _startAnimation(pixelsPerSecond: Point): void {
    const controller = this._animationController;
    if (!controller || !this.flingPosition) return;
    let v = this._spinVelocity.getVelocity(this.flingPosition, pixelsPerSecond);
    this.flingPosition = null;
    this.backwards = v < 0;
    v = Math.abs(v);
    // The same operations in the same order as the server's, so both land on one angle.
    this.omega = (v * 2 * Math.PI) / 1000;
    this.seconds = this._motion.duration(this.omega);
    controller.durationMs = Math.round(this.seconds * 1000);
    controller.reset();
    const turner = this.turner;
    if (!turner) {
      controller.forward();
      return;
    }
    const distance = this._motion.distance(this.omega, this.seconds);
    const signed = this.backwards ? -distance : distance;
    this.turning = true;
    turner.turn(this.startAngle, this.startAngle + signed, controller.durationMs, () => {
      // A screen closed meanwhile has nothing left to end.
      if (!this.turning) return;
      this.turning = false;
      // The resting angle as the frames would reach it, the same sum the server makes.
      this.currentDistance = 0;
      this.startAngle = this._motion.modulo(signed + this.startAngle);
      this._stopAnimation();
    });
  }

  /** The wheel's angle and sector for the frame being drawn; the folded angle. */
  _updateAnimationValues(): number {
    const controller = this._animationController;
    if (controller?.isAnimating) {
      const distance = this._motion.distance(this.omega, this.seconds * controller.value);
      this.currentDistance = this.backwards ? -distance : distance;
    }
    const folded = this._motion.modulo(this.currentDistance + this.startAngle);
    this.currentSector = sectorAt(folded);
    if (controller?.status === 'completed') {
      this.startAngle = folded;
      this.currentDistance = 0;
    }
    return folded;
  }

  _stopAnimation(): void {
    const controller = this._animationController;
    if (!controller || !this._userCanInteract) return;
    // The last frame's angle becomes the next start before the reset below draws again.
    this._updateAnimationValues();
    const spin = this.spin;
    this.spin = null;
    this.setState(() => (this.result = this.currentSector));
    void this.rewardRoulette(spin);
    controller.stop();
    controller.reset();
  }

  /** The spin that just ended: its prize, already paid, shown once; then the next spin may turn. */
  async rewardRoulette(spin: SpinRequest | null = null): Promise<void> {
    const shown = this.spinShown;
    this.spinShown = null;
    if (spin) {
      this.restingAngles.shift();
      await this.showPrize(spin);
    }
    shown?.();
  }

  /** Where the next spin will start: where the wheel rests, or where the spins turning and queued leave it. */
  private nextStartAngle(): number {
    return this.restingAngles.at(-1) ?? this.startAngle;
  }

  private resultRead(ticket: string, end: ResultRead | null): void {
    if (!end || !this.mounted) return;
    const startAngle = this.ticketAngles.get(ticket);
    this.ticketAngles.delete(ticket);
    // A held play (an ended session, a blocked account) waits for a later opening.
    if (end.kind !== 'result') return showUnpaidPlay(this.context, end.code);
    const { result } = end;
    if (result.activity !== 'spin') return this.plays.shown(ticket);
    if (startAngle === undefined) return this.spinRequests.add({ ticket, result });
    this.restingAngles.push(restingAngle(startAngle, result.speed));
    this.spinRequests.add({ ticket, result, startAngle });
  }

  /** The queue's handler: settles once the spin has turned and its prize dialog has closed. */
  private turnAndShow(request: SpinRequest): Promise<void> {
    if (request.startAngle === undefined) return this.showPrize(request);
    return new Promise((resolve) => {
      this.spinShown = resolve;
      this._startOrStop(request);
    });
  }

  private async showPrize({ ticket, result }: SpinRequest): Promise<void> {
    this.plays.shown(ticket);
    if (this.mounted && this.takeRecord(result.user)) await showSpinPrize(this.context, result.points);
  }

  private drawn(): void {
    this._updateAnimationValues();
    for (const listener of [...this.drawListeners]) listener(this.wheelAngle);
  }

  private takeRecord(record: UserRecord): boolean {
    const coins = refreshIdAndCoins(this.context.globals, record);
    if (coins === null) return false;
    this.context.globals.email = String(record.email);
    this.setState(() => (this.points = coins));
    return true;
  }
}
