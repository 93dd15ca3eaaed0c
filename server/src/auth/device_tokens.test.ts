import { describe, expect, it } from 'vitest';
import { ACCOUNTS_PER_DEVICE, DeviceTokens } from './device_tokens.ts';

const NOW = Date.parse('2026-12-01T10:00:00Z');

describe("a shared browser's device cookie", () => {
  const tokens = new DeviceTokens('a key for the tests');

  it('keeps a token for each of a few accounts, the newest first, and lets the oldest go past them', () => {
    let cookie: string | undefined;
    const accounts = Array.from({ length: ACCOUNTS_PER_DEVICE + 1 }, (_, i) => `account-${i}`);
    for (const account of accounts) cookie = tokens.remember('app', cookie, account, NOW);
    const known = accounts.map((a) => tokens.recognise('app', cookie, a, NOW));
    expect(known[0]).toBeUndefined();
    expect(known.slice(1).every((device) => typeof device === 'string')).toBe(true);
    expect(new Set(known.slice(1)).size).toBe(ACCOUNTS_PER_DEVICE);
  });

  it('gives the account a new device id at each sign-in, and forgets a deleted account alone', () => {
    const first = tokens.remember('app', undefined, 'kept', NOW);
    const both = tokens.remember('app', first, 'deleted', NOW);
    const again = tokens.remember('app', both, 'kept', NOW);
    expect(tokens.recognise('app', again, 'kept', NOW)).not.toBe(tokens.recognise('app', first, 'kept', NOW));
    const left = tokens.forget('app', again, 'deleted', NOW);
    expect(tokens.recognise('app', left, 'deleted', NOW)).toBeUndefined();
    expect(tokens.recognise('app', left, 'kept', NOW)).toBe(tokens.recognise('app', again, 'kept', NOW));
    expect(tokens.forget('app', left, 'kept', NOW)).toBe('');
  });

  it.each([
    ['nothing', undefined],
    ['an empty cookie', ''],
    ['no token at all', 'kept.abc.def'],
    ['a cookie past its length', `${tokens.remember('app', undefined, 'kept', NOW)}~${'x'.repeat(3000)}`],
  ])('knows no device from %s', (_case, cookie) => {
    expect(tokens.recognise('app', cookie, 'kept', NOW)).toBeUndefined();
  });
});
