import { describe, expect, it } from 'vitest';
import { initialGlobals } from '../globals.ts';
import { fillGlobalsFromUser, parseCoins } from './user_fields.ts';

describe('parseCoins', () => {
  it.each([
    [120, 120],
    ['120', 120],
    [0, 0],
    ['-5', -5],
    ['12.5', null],
    ['abc', null],
    [null, null],
    ['', null],
  ])('%j → %j', (stored, expected) => {
    expect(parseCoins(stored)).toBe(expected);
  });
});

describe('fillGlobalsFromUser', () => {
  const record = { id: 'u1', email: 'ana@example.com', coins: 40, refcode: '7kP7x', dailyRewardDay: 5, codeused: true };

  it('fills the six user variables and leaves the switches alone', () => {
    const state = initialGlobals();
    expect(fillGlobalsFromUser(state, record)).toBe(true);
    expect(state).toMatchObject({
      id: 'u1',
      email: 'ana@example.com',
      coins: 40,
      referralCode: '7kP7x',
      referralCodeUsed: true,
      rewardedDay: 5,
      showfbinters: true,
      showOffewall: false,
    });
  });

  it('changes nothing when the balance is unreadable', () => {
    const state = initialGlobals();
    expect(fillGlobalsFromUser(state, { ...record, coins: 'lots' as unknown as number })).toBe(false);
    expect(state).toEqual(initialGlobals());
  });
});
