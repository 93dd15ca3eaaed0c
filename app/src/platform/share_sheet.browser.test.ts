/*
 * Runs the share sheet against a stubbed `navigator` for several ways the Web Share API can
 * behave, and checks which of the two outcomes comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './share_sheet.browser.ts';

// The stub is global, so it is put back after each case and does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('the browser share sheet', () => {
  it.each<[string, Partial<Navigator>, 'handed-over' | 'unavailable']>([
    ['no Web Share API', {}, 'unavailable'],
    ['a share that opens', { share: async () => {} }, 'handed-over'],
    [
      'a sheet the user cancels',
      { share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) },
      'handed-over',
    ],
    [
      'a refused share (no user gesture, no permission)',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'unavailable',
    ],
    ['text the device cannot share', { share: async () => {}, canShare: () => false }, 'unavailable'],
  ])('%s: %s', async (_name, browser, outcome) => {
    vi.stubGlobal('navigator', browser);
    expect(await new BrowserShareSheet().shareText('Hey! 7abcd')).toBe(outcome);
  });
});
