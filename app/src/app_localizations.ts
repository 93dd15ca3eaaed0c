import type { AssetBundle } from './platform/assets.ts';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'es', countryCode: 'ES' },
];

export const localeTag = (locale: Locale): string =>
  locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;

/** Parses a language tag into its current (canonical) language and region. */
export function parseLocale(tag: string): Locale | null {
  let canonical: string;
  try {
    // The platform replaces deprecated codes ("iw" → "he", "in" → "id").
    canonical = Intl.getCanonicalLocales(tag)[0] ?? '';
  } catch {
    return null;
  }
  const parsed = new Intl.Locale(canonical);
  return parsed.region
    ? { languageCode: parsed.language, countryCode: parsed.region }
    : { languageCode: parsed.language };
}

/**
 * Picks the supported locale for the browser's preferred languages: the first preference
 * that matches a supported locale exactly or by language wins; otherwise the first
 * supported locale (English).
 */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[] = supportedLocales): Locale {
  for (const tag of preferred) {
    const wanted = parseLocale(tag);
    if (!wanted) continue;
    const exact = supported.find((l) => l.languageCode === wanted.languageCode && l.countryCode === wanted.countryCode);
    const byLanguage = supported.find((l) => l.languageCode === wanted.languageCode);
    if (exact ?? byLanguage) return (exact ?? byLanguage)!;
  }
  return supported[0]!;
}

/** Anything that carries the app's loaded localizations (the view tree's context). */
export interface LocalizationsScope {
  readonly localizations?: AppLocalizations;
}

/** The string table of one locale; keys are the English texts. */
export class AppLocalizations {
  private table: Map<string, string> | null = null;

  constructor(
    readonly locale: Locale,
    private readonly assets: AssetBundle,
  ) {}

  static of(context: LocalizationsScope): AppLocalizations {
    if (!context.localizations) throw new Error('AppLocalizations.of: no localizations in this context');
    return context.localizations;
  }

  /** Reads and decodes "lang/<language>.json"; a missing or malformed table rejects. */
  async load(): Promise<boolean> {
    const language = parseLocale(this.locale.languageCode)?.languageCode ?? this.locale.languageCode;
    const text = await this.assets.loadString(`lang/${language}.json`);
    const decoded: unknown = JSON.parse(text);
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`lang/${language}.json is not a JSON object`);
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) table.set(key, textForm(value));
    this.table = table;
    return true;
  }

  /** The display text for `key`, or no text ("") when the table lacks it; never the key. */
  translate(key: string): string {
    return this.table?.get(key) ?? '';
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class _AppLocalizationsDelegate {
  constructor(private readonly assets: AssetBundle) {}

  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'es';
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.assets);
    await localizations.load();
    return localizations;
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}
