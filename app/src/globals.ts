// The signed-in user and the remote switches, one set per running app (the app context
// holds it). Screens read and assign these fields directly; nothing here is persisted.

export interface Globals {
  id: string | undefined;
  email: string | undefined;
  coins: number | undefined;
  referralCode: string | undefined;
  referralCodeUsed: boolean | undefined;
  rewardedDay: number;
  showfbinters: boolean;
  showOffewall: boolean;
  showUpdateDialog: boolean | undefined;
  messageUpdate: string | undefined;
  package: string | undefined;
  contadorAnuncio: number;
  /** The fields above came with the sign-up's answer just now: the home screen takes them instead of its first read. */
  recordFromSignUp: boolean;
}

/** The user's fields while nobody is signed in: at start and again after leaving. */
export function signedOutUser(): Pick<
  Globals,
  'id' | 'email' | 'coins' | 'referralCode' | 'referralCodeUsed' | 'rewardedDay'
> {
  return {
    id: undefined,
    email: undefined,
    coins: undefined,
    referralCode: undefined,
    referralCodeUsed: undefined,
    // 0 is the stored "never claimed"; sign-in overwrites it before the home screen reads it.
    rewardedDay: 0,
  };
}

export function initialGlobals(): Globals {
  return {
    ...signedOutUser(),
    // Interstitials come from the first network until the remote switches say otherwise.
    showfbinters: true,
    // The survey wall stays closed if the remote switches cannot be read.
    showOffewall: false,
    showUpdateDialog: undefined,
    messageUpdate: undefined,
    package: undefined,
    contadorAnuncio: 0,
    recordFromSignUp: false,
  };
}
