import type { SpinClaimed } from '@coinvale/protocol/shapes';
import type { Preferences } from '../platform/preferences.ts';
import type { Activities } from './activities.ts';
import type { Answer } from './http_client.ts';

/** A stopped spin whose claim has not been answered, with the key its retries reuse. */
export interface UnclaimedSpin {
  readonly spinId: string;
  readonly key: string;
}

/** How far a claim's answer takes the claim. */
export type ClaimEnd =
  /** Paid now, or earlier under the same key (the first answer again). */
  | { readonly kind: 'paid'; readonly claimed: SpinClaimed }
  /** Nothing left to ask: claimed under another key, or forfeited by a newer spin. */
  | { readonly kind: 'settled'; readonly code: string }
  /** Refused for now (session ended, account blocked): asked again on a later start. */
  | { readonly kind: 'held'; readonly code: string }
  /** No answer worth keeping: asked again. */
  | { readonly kind: 'failing'; readonly code: string };

// No answer, a restart or a crash: the spin is still pending on the server.
const FAILING = new Set(['network-request-failed', 'unavailable', 'internal']);
const HELD = new Set(['unauthenticated', 'account-blocked']);

export function claimEnd(answer: Answer<'claimSpin'>): ClaimEnd {
  if (answer.ok) return { kind: 'paid', claimed: answer.value };
  const { code } = answer.error;
  if (FAILING.has(code)) return { kind: 'failing', code };
  if (HELD.has(code)) return { kind: 'held', code };
  return { kind: 'settled', code };
}

const storageKey = (uid: string) => `unclaimedspin.${uid}`;

/**
 * The device's copy of each user's unanswered claim, so a prize the person saw is asked for
 * again after a lost answer, a closed screen or a closed app. One a user: the wheel starts no
 * new spin while one is kept.
 */
export class UnclaimedSpins {
  constructor(private readonly preferences: Preferences) {}

  of(uid: string): UnclaimedSpin | null {
    const text = this.preferences.getString(storageKey(uid));
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      const { spinId, key } = (value ?? {}) as Partial<UnclaimedSpin>;
      return typeof spinId === 'string' && typeof key === 'string' ? { spinId, key } : null;
    } catch {
      return null;
    }
  }

  keep(uid: string, spin: UnclaimedSpin): void {
    void this.preferences.setString(storageKey(uid), JSON.stringify({ spinId: spin.spinId, key: spin.key }));
  }

  /** Forgets the claim once answered; a newer one kept meanwhile stays. */
  forget(uid: string, spinId: string): void {
    if (this.of(uid)?.spinId === spinId) void this.preferences.remove(storageKey(uid));
  }

  /** Asks once (with the client's quick retries) and forgets the claim when the answer ends it. */
  async claim(activities: Pick<Activities, 'claimSpin'>, uid: string, spin: UnclaimedSpin): Promise<ClaimEnd> {
    const end = claimEnd(await activities.claimSpin(spin.spinId, spin.key));
    if (end.kind === 'paid' || end.kind === 'settled') this.forget(uid, spin.spinId);
    return end;
  }
}
