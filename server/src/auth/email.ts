// The address as stored keeps what the person typed, less surrounding spaces (which phone
// keyboards add after autocompletion); the lookup key also folds case.

const SHAPE = /^[^\s@"<>()[\\\],;:]+@[^\s@"<>()[\\\],;:]+\.[^\s@"<>()[\\\],;:.][^\s@"<>()[\\\],;:]*$/;

export function cleanEmail(raw: string): string | undefined {
  const email = raw.trim();
  if (email.length > 254 || !SHAPE.test(email)) return undefined;
  return email;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
