import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Preferences } from '../platform/preferences.ts';
import { RetryingResult, type ResultRead, type ResultServices, type ResultWait } from './retrying_result.ts';
import { UnshownPlays, type UnshownPlay } from './unshown_plays.ts';

/**
 * One game screen's paid plays, from the grant until their result is shown: each is kept on
 * the device first, then its result read until answered. A play the server refuses is
 * forgotten; the screen forgets the others once it has shown them.
 */
export class PlayResults {
  /** Each read under way, with why it is read again (none before its first read has answered). */
  private readonly reads = new Map<RetryingResult, ResultWait | null>();
  private readonly store: UnshownPlays;
  private readonly waitListeners = new Set<(why: ResultWait | null) => void>();

  constructor(
    private readonly services: ResultServices,
    preferences: Preferences,
    private readonly activity: PlayActivity,
    /** The signed-in user, read at each grant. */
    private readonly uid: () => string | undefined,
  ) {
    this.store = new UnshownPlays(preferences);
  }

  /** True while a result is being read: a new play waits for it. */
  get reading(): boolean {
    return this.reads.size > 0;
  }

  /** Keeps the granted play and reads its result. */
  granted(ticket: string, unverified: boolean): Promise<ResultRead | null> {
    const play: UnshownPlay = { ticket, activity: this.activity, unverified };
    const uid = this.uid();
    if (uid) this.store.keep(uid, play);
    return this.read(play);
  }

  /** The plays an earlier screen kept but did not show, each with its read. */
  readKept(): { play: UnshownPlay; read: Promise<ResultRead | null> }[] {
    const uid = this.uid();
    return (uid ? this.store.of(uid, this.activity) : []).map((play) => ({ play, read: this.read(play) }));
  }

  shown(ticket: string): void {
    const uid = this.uid();
    if (uid) this.store.forget(uid, ticket);
  }

  /**
   * Why the plays' results are being read again: 'no-answer' while any read got none (the
   * play stays kept for later), else 'unconfirmed' while any waits for its network; null
   * once none does. Told at each change.
   */
  get waiting(): ResultWait | null {
    const whys = new Set(this.reads.values());
    return whys.has('no-answer') ? 'no-answer' : whys.has('unconfirmed') ? 'unconfirmed' : null;
  }

  onWaiting(listener: (why: ResultWait | null) => void): () => void {
    this.waitListeners.add(listener);
    return () => this.waitListeners.delete(listener);
  }

  /** Reads again at once every result being retried. */
  hurry(): void {
    for (const read of this.reads.keys()) read.now();
  }

  /** Stops reading; the kept plays stay for the next opening. */
  cancel(): void {
    for (const read of this.reads.keys()) read.cancel();
    this.reads.clear();
  }

  private async read(play: UnshownPlay): Promise<ResultRead | null> {
    const read = new RetryingResult(this.services, play, (why) => this.track(read, why));
    this.reads.set(read, null);
    const end = await read.run();
    this.track(read, undefined);
    if (end?.kind === 'refused') this.shown(play.ticket);
    return end;
  }

  /** Notes why one read waits (undefined: it ended) and tells the listeners when the whole changes. */
  private track(read: RetryingResult, why: ResultWait | null | undefined): void {
    const before = this.waiting;
    if (why === undefined) this.reads.delete(read);
    else if (this.reads.has(read)) this.reads.set(read, why);
    const after = this.waiting;
    if (after !== before) for (const listener of [...this.waitListeners]) listener(after);
  }
}
