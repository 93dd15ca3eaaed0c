/*
 * Checks that unanswered spin claims survive in preferences, one slot for each user, and that
 * damaged stored text reads as no claim.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.testing.ts';
import { UnclaimedSpins } from './unclaimed_spins.ts';

describe('the kept spin claims', () => {
  it("are kept per user, and forgetting an answered claim leaves a newer one and another user's", () => {
    const preferences = new MemoryPreferences();
    const unclaimed = new UnclaimedSpins(preferences);
    unclaimed.keep('uid-1', { spinId: 'spin-1', key: 'key-1' });
    unclaimed.keep('uid-2', { spinId: 'spin-9', key: 'key-9' });
    unclaimed.keep('uid-1', { spinId: 'spin-2', key: 'key-2' });
    // 'spin-2' has already replaced 'spin-1' in this user's slot, so the ids differ and nothing is
    // removed.
    unclaimed.forget('uid-1', 'spin-1');
    expect(unclaimed.of('uid-1')).toEqual({ spinId: 'spin-2', key: 'key-2' });
    unclaimed.forget('uid-1', 'spin-2');
    expect(unclaimed.of('uid-1')).toBeNull();
    expect(unclaimed.of('uid-2')).toEqual({ spinId: 'spin-9', key: 'key-9' });
    // A new store over the same preferences (the next start) reads what the last one kept.
    expect(new UnclaimedSpins(preferences).of('uid-2')).toEqual({ spinId: 'spin-9', key: 'key-9' });
  });

  // 'not json' makes the parser throw; 'null' parses but is treated as an empty object. The last
  // two are valid JSON that fails the check for two strings: one has no key, the other a numeric
  // spinId.
  it.each(['', 'not json', 'null', '{"spinId":"spin-1"}', '{"spinId":1,"key":"k"}'])(
    'read as none from a stored text %j',
    (text) => {
      const unclaimed = new UnclaimedSpins(new MemoryPreferences({ 'unclaimedspin.uid-1': text }));
      expect(unclaimed.of('uid-1')).toBeNull();
    },
  );
});
