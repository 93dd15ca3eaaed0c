import { readFileSync } from 'node:fs';

export type Language = 'en' | 'es';

/** The app's own string table, so journeys expect exactly what a user reads. */
export function stringTable(language: Language): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../app/public/lang/${language}.json`, import.meta.url), 'utf8'));
}

export const browserLocale: Record<Language, string> = { en: 'en-US', es: 'es-ES' };

export const LANGUAGES: readonly Language[] = ['en', 'es'];
