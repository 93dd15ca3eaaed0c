// The address as stored keeps what the person typed, less surrounding spaces (which phone
// keyboards add after autocompletion). The lookup key is NFKC-normalised and then lower-cased
// (lower-casing after NFKC is the practical stand-in for a full case fold), so that look-alike
// spellings of one address share one key.

const SHAPE = /^[^\s@"<>()[\\\],;:]+@[^\s@"<>()[\\\],;:]+\.[^\s@"<>()[\\\],;:.][^\s@"<>()[\\\],;:]*$/;

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const NEW_SHAPE = new RegExp(`^[^\\s@"<>()[\\\\\\],;:]+@${LABEL}(?:\\.${LABEL})+$`);
const ASCII = /^[\x21-\x7e]*$/;

/** An address good enough to look an account up by; addresses stored long ago still pass. */
export function cleanEmail(raw: string): string | undefined {
  const email = raw.trim();
  if (email.length > 254 || !SHAPE.test(email)) return undefined;
  return email;
}

/**
 * An address a new account may take: printable ASCII only (which NFKC leaves alone, so no
 * look-alike such as the Kelvin sign for "K" gets in) and a domain of proper host labels.
 */
export function newAccountEmail(raw: string): string | undefined {
  const email = cleanEmail(raw);
  if (!email || !ASCII.test(email) || !NEW_SHAPE.test(email)) return undefined;
  return email;
}

export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase();
}

/** The key as it was computed before normalisation; a few stored rows may still hold it. */
export function legacyEmailKey(email: string): string {
  return email.trim().toLowerCase();
}
