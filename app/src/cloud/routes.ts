import type { ROUTES } from '@coinvale/protocol/api';

// The paths are checked against the shared route table at compile time; only the table's
// types are imported, so its schemas stay out of the app bundle.
type Path<K extends keyof typeof ROUTES> = (typeof ROUTES)[K]['path'];

export const paths = {
  settings: '/api/settings' satisfies Path<'settings'>,
  appVariables: '/api/appvariables' satisfies Path<'appVariables'>,
  signUp: '/api/auth/signup' satisfies Path<'signUp'>,
  signIn: '/api/auth/signin' satisfies Path<'signIn'>,
  googleSignIn: '/api/auth/google' satisfies Path<'googleSignIn'>,
  sendResetMail: '/api/auth/password-reset' satisfies Path<'sendResetMail'>,
  session: '/api/auth/session' satisfies Path<'session'>,
  ensureUser: '/api/user/ensure' satisfies Path<'ensureUser'>,
  readUser: '/api/user' satisfies Path<'readUser'>,
  claimDaily: '/api/daily/claim' satisfies Path<'claimDaily'>,
  startSpin: '/api/spins' satisfies Path<'startSpin'>,
  claimSpin: (spinId: string) => `/api/spins/${encodeURIComponent(spinId)}/claim` as const,
  playCards: '/api/cards/play' satisfies Path<'playCards'>,
  screenView: '/api/analytics/screen-view' satisfies Path<'screenView'>,
} as const;
