import type { SpinStarted, UserRecord } from '@coinvale/protocol/shapes';
import {
  DEFAULT_SPIN_SPEED,
  FLING_POSITION,
  NonUniformCircularMotion,
  SpinVelocity,
  WHEEL_BOX,
  sectorAt,
  type Point,
} from '@coinvale/protocol/wheel';
import type { AppLovinEvent } from '../ads/ad_networks.ts';
import { REWARDED_VIDEO_ROWS, rewardedVideoGate, type FullScreenAdChain } from '../ads/fallback_chain.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { AppContext } from '../app_context.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import { PlayTickets } from '../cloud/play_tickets.ts';
import { UnclaimedSpins, type UnclaimedSpin } from '../cloud/unclaimed_spins.ts';
import { refreshIdAndCoins } from '../cloud/user_fields.ts';
import { AnimationController, type AnimationStatus } from '../ui/animation_controller.ts';
import { showLimitDialog } from '../ui/limit_dialog.ts';
import { Notice } from '../ui/notice.ts';
import { RequestQueue, type QueueSubscription } from '../ui/request_queue.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { realTimers, type Timers } from '../ui/timed_message.ts';
import { showIfBlocked } from '../ui/account_blocked.ts';
import { RetryingClaim } from './retrying_claim.ts';
import { showSpinPrize } from './spin_prize.ts';

export type SpinnerWheelContext = Pick<
  AppContext,
  | 'localizations'
  | 'navigator'
  | 'globals'
  | 'frames'
  | 'display'
  | 'collections'
  | 'activities'
  | 'ads'
  | 'preferences'
  | 'lifecycle'
>;

/** A spin the server started: what it is called and the speed that it drew. */
export type SpinRequest = SpinStarted;

/**
 * What the view gives to turn the wheel off the main thread: from one angle to another
 * (radians, clockwise) in `durationMs`, slowing at a constant rate to rest, then `done`.
 */
export interface WheelTurner {
  turn(from: number, to: number, durationMs: number, done: () => void): void;
  cancel(): void;
}

/** The prize wheel: one rewarded video, one spin that the server decides, its points. */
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
  private readonly spinRequests = new RequestQueue<SpinRequest | undefined>();
  private subscription: QueueSubscription | null = null;
  /** The server's spin being animated: claimed once, when the animation completes. */
  private spin: SpinRequest | null = null;
  /** A spin asked of the server whose answer has not come yet. */
  private starting = false;
  private readonly tickets: PlayTickets;
  private readonly drawListeners = new Set<(angle: number) => void>();
  /** The view's turner: while one is given, it animates a spin and the frames drive none. */
  private turner: WheelTurner | null = null;
  private turning = false;
  private readonly unclaimed: UnclaimedSpins;
  /** The claim being asked for while this screen is open. */
  private claim: RetryingClaim | null = null;

  constructor(
    readonly context: SpinnerWheelContext,
    private readonly timers: Timers = realTimers,
  ) {
    super();
    this.tickets = new PlayTickets(context.activities, 'spin');
    this.unclaimed = new UnclaimedSpins(context.preferences);
    this.currentSector = sectorAt(this._motion.modulo(this.startAngle));
    this.chain = rewardedVideoGate(
      REWARDED_VIDEO_ROWS.spinnerWheel,
      { ads: context.ads, globals: context.globals, listener: (event) => this.listener(event) },
      {
        grant: (reward) => this.aGirar(reward?.customData),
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
    this.tickets.fetchAhead();
    void this.getValues();
    hideSystemBars(this.context.display);
    const controller = new AnimationController(this.context.frames, 0);
    controller.addListener(() => this.drawn());
    controller.addStatusListener((status: AnimationStatus) => {
      if (status === 'completed') this._stopAnimation();
    });
    this._animationController = controller;
    this.subscription = this.spinRequests.listen((request) => this._startOrStop(request));
    this.claimKept();
  }

  // The controller goes with the screen, and with it the completion that would claim: a
  // spin cut short earns nothing. A stopped spin's claim stays kept for the next start.
  protected override dispose(): void {
    this.turning = false;
    this.turner?.cancel();
    this.claim?.cancel();
    this.claim = null;
    this._animationController?.dispose();
    this._animationController = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.spin = null;
    this.drawListeners.clear();
  }

  async getValues(): Promise<void> {
    const record = await this.context.collections.usersRef.readOwn();
    const coins = record.ok ? refreshIdAndCoins(this.context.globals, record.value) : null;
    if (coins !== null) this.setState(() => (this.points = coins));
  }

  /** The spin button: the ticket fetched ahead goes to the ad, so its network can vouch for it. */
  async loadRewardedVideo(): Promise<void> {
    // A new spin would forfeit the kept one, whose prize the person saw: that one is asked for first.
    if (this.claimKept()) return;
    const issued = await this.tickets.takeForPlay();
    if (!this.mounted) return;
    if (!issued.ok) {
      if (issued.error.code === 'daily-limit-reached') void showLimitDialog(this.context, (key) => this.translate(key));
      // Without a ticket no video can pay: as when no network has one.
      else this.notice.showText('Video not available');
      return;
    }
    this.chain.run({ userId: this.context.globals.id ?? '', customData: issued.value.ticket });
  }

  /** The screen's AppLovin handler of the rewarded-video gate. */
  listener(event: AppLovinEvent): void {
    this.chain.appLovinEvent(event);
  }

  /** Grants one spin on the run's ticket: the server draws its speed and keeps what it will win. */
  aGirar(ticket?: string): void {
    this.setState(() => (this.result = -1));
    // A grant while the wheel turns is dropped before it asks the server for anything.
    if (!this._userCanInteract || this.starting || !ticket || this.kept()) return;
    this.starting = true;
    void this.context.activities.startSpin(this.startAngle, ticket, newIdempotencyKey()).then((started) => {
      this.starting = false;
      if (!this.mounted) return;
      if (started.ok) this.spinRequests.add(started.value);
      else if (started.error.code === 'daily-limit-reached')
        void showLimitDialog(this.context, (key) => this.translate(key));
      else showIfBlocked(this.context, started.error.code);
    });
  }

  _startOrStop(request: SpinRequest | undefined): void {
    if (!this._userCanInteract) {
      this._stopAnimation();
      return;
    }
    const speed = request?.speed ?? DEFAULT_SPIN_SPEED;
    this.spin = request ?? null;
    this.flingPosition = FLING_POSITION;
    this._startAnimation({ x: 0, y: speed });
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

  /**
   * Claims the spin that just ended; the server's answer is the read-back. The claim is kept
   * on the device first, so a prize shown is asked for until it is answered.
   */
  async rewardRoulette(spin: SpinRequest | null = null): Promise<void> {
    // A spin the server did not start has nothing to claim.
    if (!spin) return;
    const uid = this.context.globals.id ?? '';
    const kept: UnclaimedSpin = { spinId: spin.spinId, key: newIdempotencyKey() };
    if (uid) this.unclaimed.keep(uid, kept);
    await this.claimUntilAnswered(uid, kept);
  }

  private kept(): UnclaimedSpin | null {
    const uid = this.context.globals.id;
    return uid ? this.unclaimed.of(uid) : null;
  }

  /** Asks for the kept claim (again, at once, if it is being retried); true while one is kept. */
  private claimKept(): boolean {
    const kept = this.kept();
    if (!kept) return false;
    if (this.claim) this.claim.now();
    else void this.claimUntilAnswered(this.context.globals.id ?? '', kept);
    return true;
  }

  private async claimUntilAnswered(uid: string, spin: UnclaimedSpin): Promise<void> {
    const { activities, lifecycle } = this.context;
    const services = { activities, unclaimed: this.unclaimed, lifecycle, timers: this.timers };
    // Each unanswered try shows the screen's failure notice; the claim goes on being asked for.
    const claim = new RetryingClaim(services, uid, spin, () =>
      this.notice.showText(this.translate('Something went wrong, try again later')),
    );
    this.claim = claim;
    const end = await claim.run();
    if (this.claim === claim) this.claim = null;
    if (!end || !this.mounted) return;
    // An ended session is shown where every answer arrives; the claim waits for the next sign-in.
    if (end.kind === 'held') return void showIfBlocked(this.context, end.code);
    // Paid under another key or forfeited by a newer spin: the balance as the server has it.
    if (end.kind === 'settled') return this.getValues();
    if (!this.takeRecord(end.claimed.user)) return;
    await showSpinPrize(this.context, end.claimed.points);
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
