import { describe, expect, it } from 'vitest';
import { eventTokenAll, eventTokenAllMatches } from './applovin_token.ts';

// The Event Key and event id of AppLovin's own example. The tokens were computed apart from
// this code: printf '%s' "$VALUES$KEY" | sha256sum, the values in the macros' alphabetical order.
const KEY = 'uHXOnmfO2f3wd-syBwXxsj7m53qiJoI9VzXTvE8LOSnIWjS6zzxS8HgSIBJSbQWdS1czmgwXSWDaKwehtjyYl_';
const EVENT_ID = '14a97273742c0c9e8864fe40193dad5506e930bc';

describe("AppLovin's EVENT_TOKEN_ALL", () => {
  it.each([
    [
      'our callback',
      { USER_ID: 'u-42', EVENT_ID, CUSTOM_DATA: 'ticket-1' },
      'bc138d6b2d2e1811e357e8b501c05541ed9b41c86953139d59abdb3514334066',
    ],
    [
      'EVENT_TOKEN in the URL too, which is left out',
      { EVENT_TOKEN: '3724081c17d32a66276ffff2a14b124a278934e9', CUSTOM_DATA: 'ticket-1', EVENT_ID, USER_ID: 'u-42' },
      'bc138d6b2d2e1811e357e8b501c05541ed9b41c86953139d59abdb3514334066',
    ],
    [
      'more macros, in another order than their names',
      {
        USER_ID: 'u-42',
        CURRENCY: 'coins',
        AD_UNIT_ID: '9ad0816ac071552a',
        EVENT_ID,
        AMOUNT: '100',
        CUSTOM_DATA: 'ticket-1',
      },
      'a6e00985d130bad5cb4960c00da6f52ff2d9b8ba518bcf1bb2c316127e7dc048',
    ],
  ])('is the documented sha256 for %s', (_case, macros, token) => {
    expect(eventTokenAll(macros, KEY)).toBe(token);
    expect(eventTokenAllMatches(macros, KEY, token)).toBe(true);
    expect(eventTokenAllMatches(macros, `${KEY}x`, token)).toBe(false);
    expect(eventTokenAllMatches({ ...macros, USER_ID: 'u-43' }, KEY, token)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['a prefix', 'bc138d6b'],
    ['one digit off', 'bc138d6b2d2e1811e357e8b501c05541ed9b41c86953139d59abdb3514334067'],
  ])('refuses a token that is %s', (_case, token) => {
    expect(eventTokenAllMatches({ USER_ID: 'u-42', EVENT_ID, CUSTOM_DATA: 'ticket-1' }, KEY, token)).toBe(false);
  });
});
