import type { PublicSettings } from '@coinvale/protocol/shapes';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations.ts';
import { legalDocumentUrl, type LegalDocument } from './legal_documents.ts';
import { MemoryAssetBundle } from './platform/assets.testing.ts';

const settings = (spanish: { terms: string; privacy: string }) =>
  ({
    termsDocumentUrl: '/docs/terms.html',
    privacyDocumentUrl: '/docs/privacy.html',
    termsDocumentUrlEs: spanish.terms,
    privacyDocumentUrlEs: spanish.privacy,
  }) as PublicSettings;

const withSpanish = settings({ terms: '/docs/terms.es.html', privacy: '/docs/privacy.es.html' });
const withoutSpanish = settings({ terms: '', privacy: '' });

describe('the legal documents open in the device language', () => {
  it.each<[string, string, PublicSettings | null, LegalDocument, string | undefined]>([
    ['a Spanish device gets the Spanish terms', 'es', withSpanish, 'terms', '/docs/terms.es.html'],
    ['a Spanish device gets the Spanish privacy policy', 'es', withSpanish, 'privacy', '/docs/privacy.es.html'],
    ['an English device gets the English terms', 'en', withSpanish, 'terms', '/docs/terms.html'],
    ['an English device gets the English privacy policy', 'en', withSpanish, 'privacy', '/docs/privacy.html'],
    ['a deployment without Spanish documents', 'es', withoutSpanish, 'privacy', '/docs/privacy.html'],
    ['before the settings were read', 'es', null, 'terms', undefined],
  ])('%s', (_name, languageCode, deployment, document, expected) => {
    const localizations = new AppLocalizations({ languageCode }, new MemoryAssetBundle({}));
    expect(legalDocumentUrl({ settings: deployment, localizations }, document)).toBe(expected);
  });
});
