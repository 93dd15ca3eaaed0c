import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Preferences } from '../platform/preferences.ts';
import { RetryingResult, type ResultRead, type ResultServices } from './retrying_result.ts';
import { UnshownPlays, type UnshownPlay } from './unshown_plays.ts';

/**
 * One game screen's paid plays, from the grant until their result is shown: each is kept on
 * the device first, then its result read until answered. A play the server refuses is
 * forgotten; the screen forgets the others once it has shown them.
 */
export class PlayResults {
  private readonly reads = new Set<RetryingResult>();
  private readonly store: UnshownPlays;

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

  /** Reads again at once every result being retried. */
  hurry(): void {
    for (const read of this.reads) read.now();
  }

  /** Stops reading; the kept plays stay for the next opening. */
  cancel(): void {
    for (const read of this.reads) read.cancel();
    this.reads.clear();
  }

  private async read(play: UnshownPlay): Promise<ResultRead | null> {
    const read = new RetryingResult(this.services, play);
    this.reads.add(read);
    const end = await read.run();
    this.reads.delete(read);
    if (end?.kind === 'refused') this.shown(play.ticket);
    return end;
  }
}
