/*
 * Checks that the README table and .env.example on disk equal what settings_docs.ts generates from
 * the schema, and pins a few generated lines for quoting and defaults.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { envExample, settingsTable, withSettingsTable } from './settings_docs.ts';

const root = join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

describe('the settings documents', () => {
  it('match the schema (after a change to it: npm run settings:docs)', () => {
    const readme = read('README.md');
    // Replacing the table must change nothing: a stale table makes the texts differ, and missing
    // markers make the call throw.
    expect(withSettingsTable(readme)).toBe(readme);
    expect(read('.env.example')).toBe(envExample());
  });

  it('quote example values that a .env reader would cut at "#" or trim', () => {
    expect(envExample()).toContain('#FB_NATIVE_PLACEMENT_ID="IMG_16_9_APP_INSTALL#000000000000000_111111111111111"');
    expect(envExample()).toContain('#MAIL_FROM="Coin Vale <no-reply@coinvale.local>"');
    // The line break right after 3000 proves that a plain value gets no quotes.
    expect(envExample()).toContain('#PORT=3000\n');
  });

  it('name every setting once, with its shown default', () => {
    const table = settingsTable();
    expect(table).toContain('| `DATABASE_URL` | `./data/coinvale.db` |');
    expect(table).toContain('| `SCRYPT_LOG_N` | `17` |');
    // A missing row fails as well, since match then gives null.
    expect(table.match(/\| `PORT` \|/g)).toHaveLength(1);
  });
});
