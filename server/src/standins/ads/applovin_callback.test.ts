import { describe, expect, it } from 'vitest';
import { filledCallbackUrl } from './applovin_callback.ts';

describe("the stand-in AppLovin's callback URL", () => {
  it('fills every macro with its value, URL-encoded (one it has no value for with nothing), and the token over them', () => {
    const template = '/cb?u={USER_ID}&c={CUSTOM_DATA}&e={EVENT_ID}&i={IDFA}&t={EVENT_TOKEN_ALL}';
    const values = { USER_ID: 'u 1', CUSTOM_DATA: 'a/b', EVENT_ID: 'e1' };
    // printf '%s' 'a/be1u 1k' | sha256sum: CUSTOM_DATA, EVENT_ID, IDFA (empty), USER_ID, then the key.
    const token = '9a63db9931d10be351ef68b7613060e337724041207a0e5a68f7e1d499d6fbc5';
    expect(filledCallbackUrl(template, values, 'k')).toBe(`/cb?u=u%201&c=a%2Fb&e=e1&i=&t=${token}`);
  });
});
