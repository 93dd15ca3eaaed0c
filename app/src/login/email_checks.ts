import { INVALID_EMAIL, PASSWORDS_DIFFER, SHORT_PASSWORD } from './auth_messages.ts';

const MIN_PASSWORD = 6;

// The checks look at trimmed texts, while the service is sent what was typed.
const badEmail = (email: string) => email.trim() === '' || !email.includes('@');
const shortPassword = (password: string) => password.trim().length < MIN_PASSWORD;

/** The first failed check of a sign-in, or null when the request may be sent. */
export function checkSignIn(email: string, password: string): string | null {
  if (badEmail(email)) return INVALID_EMAIL;
  if (shortPassword(password)) return SHORT_PASSWORD;
  return null;
}

/** The first failed check of a sign-up, or null when the request may be sent. */
export function checkSignUp(email: string, password: string, confirmation: string): string | null {
  if (badEmail(email)) return INVALID_EMAIL;
  if (shortPassword(password)) return SHORT_PASSWORD;
  if (shortPassword(confirmation)) return SHORT_PASSWORD;
  if (password.trim() !== confirmation.trim()) return PASSWORDS_DIFFER;
  return null;
}
