import { describe, expect, it } from 'vitest';
import { parseOffset, readConfig } from './config.ts';

describe('settings', () => {
  it.each([
    [undefined, 0],
    ['+1d', 86_400_000],
    ['-2h', -7_200_000],
    ['30m', 1_800_000],
  ])('reads the clock offset %s', (value, ms) => {
    expect(parseOffset(value)).toBe(ms);
  });

  it.each([['1 day'], ['+1y'], ['--1d']])('refuses the clock offset %s', (value) => {
    expect(() => parseOffset(value)).toThrow(/COINVALE_CLOCK_OFFSET/);
  });

  it('picks PostgreSQL from a postgres address and SQLite from anything else', () => {
    expect(readConfig({ DATABASE_URL: 'postgres://u@h/db' }).databaseUrl).toBe('postgres://u@h/db');
    expect(readConfig({ DATABASE_URL: 'sqlite:/tmp/x.db' }).databaseUrl).toBe('/tmp/x.db');
    expect(readConfig({}).databaseUrl).toMatch(/data\/coinvale\.db$/);
  });

  it('refuses a malformed number or switch instead of guessing', () => {
    expect(() => readConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => readConfig({ SHOW_UPDATE_APP: 'maybe' })).toThrow(/yes\/no/);
  });
});
