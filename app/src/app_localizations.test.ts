/*
 * Checks how a string table is loaded and read, and how the browser's preferred languages lead to
 * a supported locale. The translation cases go through `loaded`, which runs a delegate over an
 * in-memory bundle, so the table is already read when `translate` is called. The locale cases need
 * no bundle: `resolveLocale` works from the list of tags alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from './platform/assets.testing.ts';
import { AppLocalizations, _AppLocalizationsDelegate, resolveLocale } from './app_localizations.ts';

const tables = {
  'lang/en.json': JSON.stringify({ New: 'New', Points: 15, Ratio: 1.5, Flag: true }),
  'lang/es.json': JSON.stringify({ New: 'Nuevo' }),
};

async function loaded(languageCode: string, files: Record<string, string> = tables) {
  return new _AppLocalizationsDelegate(new MemoryAssetBundle(files)).load({ languageCode });
}

describe('translate', () => {
  it('returns a present key unchanged', async () => {
    expect((await loaded('es')).translate('New')).toBe('Nuevo');
  });

  it('gives no text for a missing key: never the key, never the other language', async () => {
    const es = await loaded('es');
    // "Points" is in the English table but not the Spanish one, and "new" differs from "New" by
    // case alone: lookups are exact and do not fall back.
    expect(es.translate('Points')).toBe('');
    expect(es.translate('new')).toBe('');
  });

  it.each([
    ['Points', '15'],
    ['Ratio', '1.5'],
    ['Flag', 'true'],
  ])('turns the non-string value of %s into its text', async (key, text) => {
    expect((await loaded('en')).translate(key)).toBe(text);
  });
});

describe('load', () => {
  it('reads lang/<language>.json whatever the country', async () => {
    const assets = new MemoryAssetBundle(tables);
    await new AppLocalizations({ languageCode: 'es', countryCode: 'MX' }, assets).load();
    expect(assets.reads).toEqual(['lang/es.json']);
  });

  // The array case is valid JSON and `typeof` calls it an object, so it takes the separate
  // `Array.isArray` check to reject it.
  it.each([
    ['a missing table', {}],
    ['malformed JSON', { 'lang/en.json': '{"New":' }],
    ['a table that is not an object', { 'lang/en.json': '["New"]' }],
  ])('rejects %s', async (_name, files) => {
    await expect(loaded('en', files)).rejects.toThrow();
  });
});

describe('_AppLocalizationsDelegate', () => {
  const delegate = new _AppLocalizationsDelegate(new MemoryAssetBundle(tables));

  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'es', countryCode: 'AR' }, true],
    [{ languageCode: 'fr', countryCode: 'ES' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(new _AppLocalizationsDelegate(new MemoryAssetBundle({})))).toBe(false);
  });
});

describe('resolveLocale', () => {
  // "not a tag" makes the platform's parser throw; `parseLocale` turns that into null and the loop
  // moves on to "es-419", which matches by language. "fr-ES" shows that a matching region alone
  // does not count.
  it.each([
    [['es-ES'], 'es'],
    [['es-MX', 'en-US'], 'es'],
    [['es'], 'es'],
    [['fr-FR', 'es-ES'], 'es'],
    [['en-GB', 'es-ES'], 'en'],
    [['fr-ES'], 'en'],
    [['de-DE', 'ja'], 'en'],
    [[], 'en'],
    [['not a tag', 'es-419'], 'es'],
  ])('%j → %s', (preferred, language) => {
    expect(resolveLocale(preferred).languageCode).toBe(language);
  });

  it('keeps the supported country, not the browser one', () => {
    expect(resolveLocale(['es-MX'])).toEqual({ languageCode: 'es', countryCode: 'ES' });
  });
});
