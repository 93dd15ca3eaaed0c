import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newDocId, newToken, newUid, randomToken, tokenHash } from './ids.ts';

// Ids come from a shared pool of random bytes: every id must still be fresh, of its form,
// and every letter as likely as any other.

describe('ids', () => {
  it.each([
    ['account ids', newUid, /^[A-Za-z0-9]{28}$/],
    ['document ids', newDocId, /^[A-Za-z0-9]{20}$/],
    ['bearer tokens', newToken, /^[\w-]{43}$/],
    ['ticket-sized tokens', () => randomToken(24), /^[\w-]{32}$/],
  ])('%s keep their form and never repeat across many pools', (_kind, draw, form) => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const id = draw();
      expect(id).toMatch(form);
      seen.add(id);
    }
    expect(seen.size).toBe(5000);
  });

  it('draws every letter of an id as often as any other', () => {
    const counts = new Map<string, number>();
    const draws = 10_000;
    for (let i = 0; i < draws; i++) for (const c of newDocId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // 200,000 letters: about 3,226 each, with a spread near 57; a bias toward the first
    // letters (a plain modulo of a byte) would put them 25 % above the rest.
    const mean = (draws * 20) / 62;
    for (const n of counts.values()) expect(Math.abs(n - mean)).toBeLessThan(mean * 0.1);
  });

  it('hashes tokens as SHA-256 in hex, as stored', () => {
    const token = newToken();
    expect(tokenHash(token)).toBe(createHash('sha256').update(token).digest('hex'));
    expect(tokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
