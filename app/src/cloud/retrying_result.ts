import type { PlayResult } from '@coinvale/protocol/shapes';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { Timers } from '../ui/timed_message.ts';
import type { Activities } from './activities.ts';
import type { UnshownPlay } from './unshown_plays.ts';

/** The pauses between reads of a result that got no answer; the last one repeats. */
export const RESULT_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

/** How a read of a play's result ends. */
export type ResultRead =
  | { readonly kind: 'result'; readonly result: PlayResult }
  /** Nothing to show, ever: an invalid ticket, a play past the day's limit. */
  | { readonly kind: 'refused'; readonly code: string }
  /** Refused for now (session ended, account blocked): read again on a later opening. */
  | { readonly kind: 'held'; readonly code: string };

/**
 * Why a result is being read again: no answer came (offline, a server down or restarting),
 * so the play stays kept on the device; or the ad network has not confirmed the video yet.
 */
export type ResultWait = 'no-answer' | 'unconfirmed';

// No answer, or the network's callback still on its way: the play is paid on the server (or
// about to be), so its result is asked for again.
const AGAIN: Readonly<Record<string, ResultWait>> = {
  'network-request-failed': 'no-answer',
  unavailable: 'no-answer',
  internal: 'no-answer',
  'not-verified-yet': 'unconfirmed',
};
const HELD = new Set(['unauthenticated', 'account-blocked']);

export interface ResultServices {
  readonly activities: Pick<Activities, 'playResult'>;
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
}

/**
 * One play's result, read until an answer ends it: after growing pauses, at once when the
 * network comes back or `now()` is called. Cancelling leaves the play to the next opening,
 * whose read hears the same answer.
 */
export class RetryingResult {
  private cancelled = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly services: ResultServices,
    readonly play: UnshownPlay,
    /** Told why the result is read again each time a read did not end it. */
    private readonly waiting: (why: ResultWait) => void = () => {},
  ) {}

  /** The answer that ended the read; null when cancelled first. */
  async run(): Promise<ResultRead | null> {
    for (let attempt = 0; ; attempt++) {
      const answer = await this.services.activities.playResult(this.play.ticket, this.play.unverified);
      if (this.cancelled) return null;
      if (answer.ok) return { kind: 'result', result: answer.value };
      const { code } = answer.error;
      if (HELD.has(code)) return { kind: 'held', code };
      const why = AGAIN[code];
      if (!why) return { kind: 'refused', code };
      this.waiting(why);
      await this.pause(RESULT_RETRY_MS[Math.min(attempt, RESULT_RETRY_MS.length - 1)]!);
      if (this.cancelled) return null;
    }
  }

  /** Cuts the pause short; a read under way is left to answer. */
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
