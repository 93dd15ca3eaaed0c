import type { ErrorCode } from '@coinvale/protocol/errors';
import type { Globals } from '../globals.ts';

export const EMPTY_CODE = 'The code is empty, you must put a valid referral code';
export const CODE_ALREADY_USED = 'You already used a referral code';
export const OWN_CODE = 'You cant use your own code';

export type CodeRefusal = typeof EMPTY_CODE | typeof CODE_ALREADY_USED | typeof OWN_CODE;

/** The checks made before asking the server, in their order; null when the code may be sent. */
export function checkCode(typed: string, user: Pick<Globals, 'referralCode' | 'referralCodeUsed'>): CodeRefusal | null {
  if (typed.trim() === '') return EMPTY_CODE;
  // Not yet loaded counts as used.
  if (user.referralCodeUsed !== false) return CODE_ALREADY_USED;
  // The typed text as it is: the own code with a space around it is not the own code.
  if (typed === user.referralCode) return OWN_CODE;
  return null;
}

/**
 * The server's refusals that have a message; an unknown code, like a failed request, ends
 * without one. An empty code never reaches the server, so its "invalid-argument" is about
 * a code no referral record could have (too long, a NUL): it ends as an unknown code.
 */
export function refusalOf(code: ErrorCode): CodeRefusal | null {
  switch (code) {
    case 'code-already-used':
      return CODE_ALREADY_USED;
    case 'own-code':
      return OWN_CODE;
    default:
      return null;
  }
}
