/*
 * Keeps the English and Spanish string tables in step with the code. The keys to look for come
 * from three sources: a scan of the source text, the sign-up checks run on sample input, and a
 * fixed list of screen texts. The tests then compare that union with both tables, and the tables
 * with each other.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ERROR_CODES } from '@coinvale/protocol/errors';
import { describe, expect, it } from 'vitest';
import { signUpFailureKey } from './login/auth_messages.ts';
import { checkSignUp } from './login/email_checks.ts';

const here = new URL('.', import.meta.url).pathname;
const table = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(join(here, '../public/lang', `${language}.json`), 'utf8'));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out so that their strings don't count as used keys; names with
    // '.testing.' don't contain '.test.' and are scanned.
    return /\.tsx?$/.test(name) && !name.includes('.test.') ? [path] : [];
  });
}

/** Every literal key the code passes to translate (directly or through a `t` shorthand). */
function literalKeys(): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(here)) {
    const text = readFileSync(file, 'utf8');
    // Group 1 is the opening quote and group 2 runs to the next quote of the same kind, so "don't"
    // in double quotes is taken whole. The bracket must close right after the literal: a variable,
    // or a trailing comma in a call split over lines, doesn't match, and such a key has to come
    // from the other two sources.
    for (const match of text.matchAll(/\b(?:translate|t)\(\s*(['"])((?:(?!\1).)+)\1\s*\)/g)) keys.add(match[2]!);
  }
  return keys;
}

/** Keys chosen at run time: the sign-up messages. */
function computedKeys(): Set<string> {
  const keys = new Set<string>(ERROR_CODES.map(signUpFailureKey));
  // Each triple breaks one thing: a blank e-mail, a five-character password, a five-character
  // confirmation, two passwords that differ.
  for (const [email, password, confirmation] of [
    [' ', 'secret', 'secret'],
    ['a@b.c', '12345', '123456'],
    ['a@b.c', '123456', '12345'],
    ['a@b.c', '123456', '654321'],
  ] as const) {
    // The `!` checks nothing at run time: a null result would be looked up as the key 'null' and
    // reported as missing.
    keys.add(checkSignUp(email, password, confirmation)!);
  }
  return keys;
}

// Texts of screens that later work will build; the tables carry them from the start.
const SCREEN_KEYS = [
  'Enter your mail to reset your password',
  'Reset Password',
  'Claim Your Daily',
  'No offers available at this time try again later',
  'You already claimed',
  'Accept',
  'Daily Reward!',
  'Congratulations!',
  '15 Points received!',
  'AWESOME!',
  'Spin the Roulette.',
  'Amazing!',
  'Congratulation, you have earned',
  'Try your Luck',
  'INVITE YOUR FRIENDS',
  'Invite your friends to use',
  'and you will receive',
  'ENTER INVITATION CODE',
  'SHARE',
  'CLAIM YOUR BONUS',
  'APPLY CODE',
  'Nice!',
  'Referral code copied, share it with your friends and earn coins!',
  'Hey!',
  'The code is empty, you must put a valid referral code',
  'You already used a referral code',
  'You cant use your own code',
  'You have used the referral code successfully',
  'All payments will be sent the 15th of each month',
  'You dont have enough Points',
  'Enter your',
  'SUBMIT',
  'ID and Nickname',
  'Your request has been sent successfully, remember that all payments will be sent the 15th of each month and you can request as many rewards as you want',
  'Welcome',
  'With',
  'you can earn money and gift cards easily from home!',
  'Use',
  'Claim your',
  'Get Points',
  'For every action',
  'Redeem Your Points',
  'Redeem your prizes',
  'By continuing you accept our',
  'Terms and Conditions',
  'and',
  'and our',
  'Privacy Policies',
  'Done',
];

describe('string tables', () => {
  // Read while the suite is being collected, so an unreadable or malformed table fails before any
  // test runs.
  const en = table('en');
  const es = table('es');

  // A scan that found nothing would let the next test pass without checking the code's literal
  // keys.
  it('the code uses literal keys (the scan is alive)', () => {
    expect(literalKeys()).toContain('Existing');
    expect(literalKeys()).toContain('SIGN UP');
  });

  it.each([
    ['en', en],
    ['es', es],
  ])('%s holds every key the code uses', (_language, strings) => {
    const used = [...literalKeys(), ...computedKeys(), ...SCREEN_KEYS];
    // Comparing the leftovers with an empty list makes a failure name the missing keys.
    expect(used.filter((key) => !(key in strings))).toEqual([]);
  });

  it('both tables have the same keys, none of them empty', () => {
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
    for (const strings of [en, es]) expect(Object.entries(strings).filter(([, text]) => !text.trim())).toEqual([]);
  });

  it('Spanish is translated, not copied', () => {
    // The limit is on the key's length, not the text's: 'and' may be the same in both languages,
    // 'With' may not.
    const copied = Object.keys(en).filter((key) => es[key] === en[key] && key.length > 3);
    expect(copied).toEqual([]);
  });

  it('pieces that another text follows directly end with their space', () => {
    for (const strings of [en, es]) {
      for (const key of ['Congratulation, you have earned', 'By continuing you accept our', 'and', 'and our', 'Hey!']) {
        // Trimming the table values would break this, and the joined words would run together on
        // screen.
        expect(strings[key]).toMatch(/ $/);
      }
    }
  });
});
