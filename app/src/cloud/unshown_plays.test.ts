import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.testing.ts';
import { UnshownPlays, type UnshownPlay } from './unshown_plays.ts';

const spin = (ticket: string, unverified = false): UnshownPlay => ({ ticket, activity: 'spin', unverified });
const cards = (ticket: string): UnshownPlay => ({ ticket, activity: 'cards', unverified: false });

describe('the plays kept until shown', () => {
  it("are kept per user and activity, oldest first; forgetting one leaves the others and another user's", () => {
    const preferences = new MemoryPreferences();
    const plays = new UnshownPlays(preferences);
    plays.keep('uid-1', spin('t-1', true));
    plays.keep('uid-1', cards('t-2'));
    plays.keep('uid-2', spin('t-9'));
    plays.keep('uid-1', spin('t-3'));
    // Kept again (a network repeating its grant): still one play.
    plays.keep('uid-1', spin('t-3'));
    expect(plays.of('uid-1', 'spin')).toEqual([spin('t-1', true), spin('t-3')]);
    expect(plays.of('uid-1', 'cards')).toEqual([cards('t-2')]);
    plays.forget('uid-1', 't-1');
    plays.forget('uid-1', 'not-kept');
    expect(plays.of('uid-1', 'spin')).toEqual([spin('t-3')]);
    // A new store over the same preferences (the next start) reads what the last one kept.
    expect(new UnshownPlays(preferences).of('uid-2', 'spin')).toEqual([spin('t-9')]);
  });

  it('leave nothing stored once every play is forgotten', () => {
    const preferences = new MemoryPreferences();
    const plays = new UnshownPlays(preferences);
    plays.keep('uid-1', cards('t-1'));
    plays.forget('uid-1', 't-1');
    expect(preferences.values.size).toBe(0);
  });

  it('stay few: the oldest go first', () => {
    const plays = new UnshownPlays(new MemoryPreferences());
    for (let n = 1; n <= 12; n++) plays.keep('uid-1', spin(`t-${n}`));
    expect(plays.of('uid-1', 'spin').map((play) => play.ticket)).toEqual([
      't-5',
      't-6',
      't-7',
      't-8',
      't-9',
      't-10',
      't-11',
      't-12',
    ]);
  });

  it.each([
    '',
    'not json',
    'null',
    '{"ticket":"t-1","activity":"spin","unverified":false}',
    '[{"ticket":"t-1","activity":"spin"}]',
    '[{"ticket":1,"activity":"spin","unverified":false}]',
    '[{"ticket":"t-1","activity":"dice","unverified":false}]',
  ])('read as none from a stored text %j', (text) => {
    const plays = new UnshownPlays(new MemoryPreferences({ 'unshownplays.uid-1': text }));
    expect(plays.of('uid-1', 'spin')).toEqual([]);
  });
});
