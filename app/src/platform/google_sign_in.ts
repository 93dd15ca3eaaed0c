/** The availability states of the Google sign-in services, numbered as the platform reports them. */
export const GOOGLE_PLAY_SERVICES_AVAILABILITY = [
  'success',
  'serviceMissing',
  'serviceUpdating',
  'serviceVersionUpdateRequired',
  'serviceDisabled',
  'serviceInvalid',
  'notAvailableOnPlatform',
  'unknown',
] as const;

export type GooglePlayServicesAvailability = (typeof GOOGLE_PLAY_SERVICES_AVAILABILITY)[number];

export interface GoogleSignInAuthentication {
  readonly idToken: string;
  /** Not every chooser hands out an access token; the server trusts only the ID token. */
  readonly accessToken: string | null;
}

export interface GoogleSignInAccount {
  readonly email: string;
  authentication(): Promise<GoogleSignInAuthentication>;
}

/** The Google account chooser and the check whether it can be used on this device. */
export interface GoogleSignIn {
  checkAvailability(): Promise<GooglePlayServicesAvailability>;
  /** Lets the user choose an account: null when the chooser was closed; throws when it failed. */
  signIn(): Promise<GoogleSignInAccount | null>;
}
