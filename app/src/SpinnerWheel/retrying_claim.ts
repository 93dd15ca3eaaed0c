import type { Activities } from '../cloud/activities.ts';
import { claimEnd, type ClaimEnd, type UnclaimedSpin, type UnclaimedSpins } from '../cloud/unclaimed_spins.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { Timers } from '../ui/timed_message.ts';

/** The pauses between tries of a claim that gets no answer; the last one repeats. */
export const CLAIM_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

export interface ClaimServices {
  readonly activities: Pick<Activities, 'claimSpin'>;
  readonly unclaimed: UnclaimedSpins;
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
}

/**
 * One kept claim, asked for under its own key until an answer ends it: after growing pauses,
 * at once when the network comes back or `now()` is called. Cancelling leaves the kept copy
 * for the next start, which asks under the same key and so hears the same answer.
 */
export class RetryingClaim {
  private cancelled = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly services: ClaimServices,
    private readonly uid: string,
    readonly spin: UnclaimedSpin,
    private readonly failing: (code: string) => void,
  ) {}

  /** The answer that ended the claim; null when cancelled first. */
  async run(): Promise<Exclude<ClaimEnd, { kind: 'failing' }> | null> {
    const { activities, unclaimed } = this.services;
    for (let attempt = 0; ; attempt++) {
      const end = claimEnd(await activities.claimSpin(this.spin.spinId, this.spin.key));
      if (this.cancelled) return null;
      if (end.kind === 'paid' || end.kind === 'settled') unclaimed.forget(this.uid, this.spin.spinId);
      if (end.kind !== 'failing') return end;
      this.failing(end.code);
      await this.pause(CLAIM_RETRY_MS[Math.min(attempt, CLAIM_RETRY_MS.length - 1)]!);
      if (this.cancelled) return null;
    }
  }

  /** Cuts the pause short; a try under way is left to answer. */
  now(): void {
    this.wake?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
  }

  private pause(ms: number): Promise<void> {
    const { timers, lifecycle } = this.services;
    return new Promise((resolve) => {
      const done = () => {
        timers.clearTimeout(timer);
        stopListening();
        this.wake = null;
        resolve();
      };
      const timer = timers.setTimeout(done, ms);
      const stopListening = lifecycle.onOnline(done);
      this.wake = done;
    });
  }
}
