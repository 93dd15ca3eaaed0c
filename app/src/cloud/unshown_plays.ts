import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Preferences } from '../platform/preferences.ts';

/** A play the server pays (or paid) whose result the person has not been shown yet. */
export interface UnshownPlay {
  readonly ticket: string;
  readonly activity: PlayActivity;
  /** Granted by a closed Facebook interstitial: its result is read on the device's word. */
  readonly unverified: boolean;
}

const storageKey = (uid: string) => `unshownplays.${uid}`;
// Plays come one or two at a time; a longer list is plays that can no longer answer.
const MAX_KEPT = 8;

function isPlay(value: unknown): value is UnshownPlay {
  const { ticket, activity, unverified } = (value ?? {}) as Partial<Record<keyof UnshownPlay, unknown>>;
  return typeof ticket === 'string' && (activity === 'spin' || activity === 'cards') && typeof unverified === 'boolean';
}

/**
 * The device's copy of each user's plays granted but not yet shown, so a prize already paid
 * is shown on the next opening of its screen after a closed screen, a lost answer or a closed app.
 */
export class UnshownPlays {
  constructor(private readonly preferences: Preferences) {}

  /** The user's kept plays of one activity, oldest first. */
  of(uid: string, activity: PlayActivity): UnshownPlay[] {
    return this.all(uid).filter((play) => play.activity === activity);
  }

  keep(uid: string, play: UnshownPlay): void {
    const kept = this.all(uid).filter((other) => other.ticket !== play.ticket);
    const { ticket, activity, unverified } = play;
    this.write(uid, [...kept, { ticket, activity, unverified }].slice(-MAX_KEPT));
  }

  /** Forgets a play once shown, or once the server says there is nothing to show. */
  forget(uid: string, ticket: string): void {
    const kept = this.all(uid);
    const left = kept.filter((play) => play.ticket !== ticket);
    if (left.length !== kept.length) this.write(uid, left);
  }

  private all(uid: string): UnshownPlay[] {
    const text = this.preferences.getString(storageKey(uid));
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isPlay) : [];
    } catch {
      return [];
    }
  }

  private write(uid: string, plays: UnshownPlay[]): void {
    if (plays.length) void this.preferences.setString(storageKey(uid), JSON.stringify(plays));
    else void this.preferences.remove(storageKey(uid));
  }
}
