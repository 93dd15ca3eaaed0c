// Referral codes: the counter's text followed by 4 or 5 letters and digits. Codes are public
// (they are shared on purpose), so an ordinary random source is enough.

export const LETTERS = [...'abcdefghijklmnopqrstvwxyz', ...'ABCDEFGHIJKLMNOPQRSTVWXYZ'];
export const DIGITS = [...'123456789'];

type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length)] as T;
}

export function randomPart(random: Random = Math.random): string {
  const length = 4 + Math.floor(random() * 2);
  let part = '';
  for (let i = 0; i < length; i++) part += random() < 0.5 ? pick(LETTERS, random) : pick(DIGITS, random);
  return part;
}

export function referralCode(counter: number, random: Random = Math.random): string {
  return String(counter) + randomPart(random);
}
