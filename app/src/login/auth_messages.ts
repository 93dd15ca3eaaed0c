import type { ErrorCode } from '@coinvale/protocol/errors';

// Texts for failed authentications, chosen by error code. Sign-in texts are shown as
// written; sign-up texts are keys of the string tables.

export const INVALID_EMAIL = 'You need to enter a valid Email.';
export const SHORT_PASSWORD = 'The Password should be at least 6 characters.';
export const PASSWORDS_DIFFER = 'The Password and Confirm Password should be the same.';
export const EMAIL_IN_USE = 'This Email is already in use.';
export const NOT_REGISTERED = 'There seems to be a problem, the user could not be registered, please try again later.';
export const NO_SUCH_USER = 'There is no registered user with that Email.';
export const WRONG_PASSWORD = 'The password is not correct.';

/** Any code not in the table is shown as the code itself. */
export function signInFailureMessage(code: ErrorCode | string): string {
  switch (code) {
    case 'user-not-found':
      return NO_SUCH_USER;
    case 'invalid-email':
      return INVALID_EMAIL;
    case 'wrong-password':
      return WRONG_PASSWORD;
    default:
      return code;
  }
}

/** The string-table key for a failed account creation. */
export function signUpFailureKey(code: ErrorCode | string): string {
  switch (code) {
    case 'invalid-email':
      return INVALID_EMAIL;
    case 'email-already-in-use':
      return EMAIL_IN_USE;
    default:
      return NOT_REGISTERED;
  }
}

/** The failure toast's title, in every language. */
export const FAILURE_TITLE = 'Ups..';

/** The Google sign-in's results and its failure message, shown as written. */
export const GOOGLE_SUCCEEDED = 'signInWithGoogle succeeded';
export const GOOGLE_WRONG = 'signInWithGoogle wrong';
export const GOOGLE_FAILED = 'Failed to sign in with Google, please try again later.';
export const LOADING = 'Loading..';

export const RESET_SENT_TITLE = 'Good News';
export const RESET_SENT = 'We have sent you an email with the instructions to reset the password.';

/** A refused reset mail: any code not in the table is shown as the code itself. */
export function resetFailureMessage(code: ErrorCode | string): string {
  switch (code) {
    case 'user-not-found':
      return NO_SUCH_USER;
    case 'invalid-email':
      return INVALID_EMAIL;
    default:
      return code;
  }
}
