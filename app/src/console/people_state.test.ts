import { describe, expect, it } from 'vitest';
import { success } from '../cloud/result.ts';
import { testConsole } from './console.testing.ts';
import { _PeopleState } from './people_state.ts';

const found = (uid: string) => ({
  uid,
  email: `${uid}@example.com`,
  coins: 0,
  refcode: '',
  deleted: false,
  matched: 'inside the e-mail',
});

describe('finding a person', () => {
  it('says when nobody matches exactly, and then searches inside addresses a step at a time to the end', async () => {
    const t = testConsole('viewer');
    const steps = [
      { people: [found('a')], next: 'k1', scanned: 5000 },
      { people: [], next: 'k2', scanned: 5000 },
      { people: [found('b')], next: '', scanned: 1200 },
    ];
    t.api.answer('consolePeople', async ({ body }) =>
      success(body.inside ? steps.shift()! : { people: [], next: '', scanned: 0 }),
    );
    const state = new _PeopleState(t.context);
    state.setQuery(' mule ');
    await state.search();
    expect([state.message, state.canSearchInside]).toEqual([
      'Nobody has the id, e-mail, referral code or payout destination “mule”.',
      true,
    ]);
    await state.searchInside();
    expect(t.api.callsOf('consolePeople').map((c) => [c.query, c.inside, c.after])).toEqual([
      ['mule', undefined, undefined],
      ['mule', true, ''],
      ['mule', true, 'k1'],
      ['mule', true, 'k2'],
    ]);
    expect([state.found?.map((p) => p.uid), state.message, state.searching]).toEqual([
      ['a', 'b'],
      'Searched inside 11,200 e-mail addresses: 2 contain “mule”.',
      false,
    ]);
  });
});
