import type { AppContext } from './app_context.ts';

export type LegalDocument = 'terms' | 'privacy';

/**
 * The address of a legal document in the app's language: the Spanish one on a Spanish
 * device when the deployment has it, the other one otherwise; undefined before the
 * settings were read.
 */
export function legalDocumentUrl(
  context: Pick<AppContext, 'settings' | 'localizations'>,
  document: LegalDocument,
): string | undefined {
  const settings = context.settings;
  if (!settings) return undefined;
  const spanish = context.localizations.locale.languageCode === 'es';
  const [own, spanishOne] =
    document === 'terms'
      ? [settings.termsDocumentUrl, settings.termsDocumentUrlEs]
      : [settings.privacyDocumentUrl, settings.privacyDocumentUrlEs];
  return (spanish && spanishOne) || own || undefined;
}
