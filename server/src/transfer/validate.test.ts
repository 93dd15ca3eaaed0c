import { describe, expect, it } from 'vitest';
import { parseBackup } from './validate.ts';

const user = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@example.com`,
  coins: 10,
  refcode: `1${id}xy`,
  dailyRewardDay: 0,
  codeused: false,
  ...over,
});
const ledgerRow = (uid: string, delta: number, reference: string) => ({
  uid,
  delta,
  reason: 'spin',
  reference,
  createdAt: '2026-01-01T00:00:00.000Z',
});
const account = (email: string) => ({ email, passwordHash: null, googleSub: null, createdAt: '2026-01-01T00:00:00Z' });

describe('reading a backup file', () => {
  it.each([
    ['an unknown collection', { usres: {} }, 'usres: unknown collection'],
    ['a user id unlike its document', { users: { u1: user('u2') } }, 'users/u1: "id" must equal the document id'],
    [
      'coins that are not digits',
      { users: { u1: user('u1', { coins: '12a' }) } },
      'users/u1: "coins" must be a whole number',
    ],
    ['negative coins', { users: { u1: user('u1', { coins: -1 }) } }, 'users/u1: "coins"'],
    [
      'a missing field',
      { users: { u1: { id: 'u1', email: 'a', coins: 1, refcode: 'x', codeused: false } } },
      'users/u1: missing field "dailyRewardDay"',
    ],
    [
      'codeused as text',
      { users: { u1: user('u1', { codeused: 'false' }) } },
      'users/u1: "codeused" must be true or false',
    ],
    ['a day beyond the month', { users: { u1: user('u1', { dailyRewardDay: 32 }) } }, 'users/u1: "dailyRewardDay"'],
    ['another counter document', { autoid: { other: { id: 1 } } }, 'autoid/other: unknown document'],
    ['a counter that is not whole', { autoid: { lastid: { id: 1.5 } } }, 'autoid/lastid: "id"'],
    [
      'a switch as text',
      {
        appvariables: {
          variables: { id: 'p', updateText: '', showUpdateApp: 'no', showFacebookInters: true, showOfferwall: true },
        },
      },
      'appvariables/variables: "showUpdateApp"',
    ],
    [
      'a payout with a top-up field',
      {
        requests: {
          u1: {
            UserRequests: {
              r1: {
                email: 'a',
                rewardemail: '',
                playerid: '1',
                type: 'Paypal',
                quantity: 5,
                timestamp: '2026-01-01T00:00:00Z',
              },
            },
          },
        },
      },
      'requests/u1/UserRequests/r1: unknown field "playerid"',
    ],
    [
      'a time without its offset',
      {
        requests: {
          u1: {
            UserRequests: {
              r1: { email: 'a', rewardemail: '', type: 'Paypal', quantity: 5, timestamp: '2026-01-01T00:00:00' },
            },
          },
        },
      },
      'requests/u1/UserRequests/r1: "timestamp"',
    ],
    [
      'fields on the requests parent',
      { requests: { u1: { email: 'a', UserRequests: {} } } },
      'requests/u1: only the sub-collection',
    ],
    [
      'two accounts with one e-mail',
      { _accounts: { a: account('X@example.com'), b: account('x@example.com') } },
      '_accounts/b: the e-mail',
    ],
    [
      'a ledger that does not add up',
      { users: { u1: user('u1') }, _ledger: { '1': ledgerRow('u1', 7, 'a') } },
      'users/u1: "coins" is 10 but its rows in "_ledger" add up to 7',
    ],
    [
      'a ledger row paying twice',
      {
        users: { u1: user('u1', { coins: 10 }) },
        _ledger: { '1': ledgerRow('u1', 5, 'a'), '2': ledgerRow('u1', 5, 'a') },
      },
      '_ledger/2: the same reason and reference',
    ],
    [
      'a ledger row of nobody',
      { users: {}, _ledger: { '1': ledgerRow('ghost', 5, 'a') } },
      '_ledger/1: "uid" names no document',
    ],
    ['a ledger id that is no number', { _ledger: { x: ledgerRow('u1', 5, 'a') } }, '_ledger/x: the document id'],
  ])('refuses %s, naming the document', (_name, file, problem) => {
    expect(() => parseBackup(file)).toThrow(problem);
  });

  it('reads a good file into rows', () => {
    const parsed = parseBackup({
      users: { u1: user('u1', { coins: '10' }) },
      _ledger: { '4': ledgerRow('u1', 12, 'a'), '9': ledgerRow('u1', -2, 'b') },
      _accounts: { u1: { ...account('u1@example.com'), createdAt: { seconds: 1, nanoseconds: 0 } } },
    });
    expect(parsed.users[0]?.coins).toBe(10);
    expect(parsed.ledger?.map((e) => e.seq)).toEqual([4, 9]);
    expect(parsed.accounts[0]?.createdAt).toBe(1000);
    expect(parsed.counter).toBeUndefined();
  });
});
