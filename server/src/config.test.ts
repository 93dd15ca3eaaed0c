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

  it.each([
    ['true', true],
    ['YES', true],
    ['on', true],
    ['1', true],
    ['false', false],
    ['No', false],
    ['off', false],
    ['0', false],
    ['', false],
  ])('reads the switch SHOW_UPDATE_APP=%s', (value, expected) => {
    expect(readConfig({ SHOW_UPDATE_APP: value }).variables.showUpdateApp).toBe(expected);
  });

  it.each([
    ['SCRYPT_LOG_N', '9', 'SCRYPT_LOG_N must be a whole number from 10 to 20'],
    ['SCRYPT_LOG_N', '21', 'SCRYPT_LOG_N must be a whole number from 10 to 20'],
    ['SESSION_DAYS', '0', 'SESSION_DAYS must be a whole number from 1 to 3650'],
    ['PORT', '3.5', 'PORT must be a whole number from 0 to 65535'],
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it('takes the defaults for empty settings and keeps the bounds it accepts', () => {
    const config = readConfig({ PORT: '', HOST: '', SCRYPT_LOG_N: '20', SESSION_DAYS: '3650' });
    expect([config.port, config.host, config.security.scryptLogN, config.security.sessionDays]).toEqual([
      3000,
      '127.0.0.1',
      20,
      3650,
    ]);
  });
});
