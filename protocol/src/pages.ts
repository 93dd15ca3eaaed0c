// Everything the server answers that is not a JSON operation of operations.ts: probes,
// server-rendered pages, the identity provider, the stand-ins and the app itself. Paths in
// Fastify's form (`:name` is a parameter); `when` names the setting a path depends on.

export interface PageEntry {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly what: string;
  readonly when?: 'always' | 'local identity provider' | 'mail outbox' | 'stand-ins' | 'built app';
}

export const PAGES = {
  health: { method: 'GET', path: '/healthz', what: 'the database answers: `{ status: "ok" }`' },
  probe: { method: 'GET', path: '/api/probe', what: "the app's connectivity probe: `{ ok: true }`" },
  openApi: { method: 'GET', path: '/api/openapi.json', what: 'the OpenAPI document of the operations' },
  resetForm: { method: 'GET', path: '/reset-password', what: 'the page a reset mail links to' },
  resetPost: { method: 'POST', path: '/reset-password', what: 'the reset form posts the new password here' },
  outbox: { method: 'GET', path: '/outbox', what: 'mail not really sent, on this machine only', when: 'mail outbox' },
  idpKeys: {
    method: 'GET',
    path: '/idp/jwks.json',
    what: "the local identity provider's signing keys",
    when: 'local identity provider',
  },
  idpConfiguration: {
    method: 'GET',
    path: '/idp/.well-known/openid-configuration',
    what: "the local identity provider's discovery document",
    when: 'local identity provider',
  },
  idpChooser: { method: 'GET', path: '/idp/authorize', what: 'the account chooser', when: 'local identity provider' },
  idpChoice: { method: 'POST', path: '/idp/authorize', what: 'the chosen account', when: 'local identity provider' },
  surveyWall: { method: 'GET', path: '/standins/surveywall/', what: 'the stand-in survey wall', when: 'stand-ins' },
  surveyWallScript: {
    method: 'GET',
    path: '/standins/surveywall/wall.js',
    what: "the survey wall's script",
    when: 'stand-ins',
  },
  surveyWallSurveys: {
    method: 'GET',
    path: '/standins/surveywall/api/surveys',
    what: "the survey wall's surveys",
    when: 'stand-ins',
  },
  surveyWallComplete: {
    method: 'POST',
    path: '/standins/surveywall/api/complete',
    what: 'a finished survey; the wall then calls surveyReward, signed',
    when: 'stand-ins',
  },
  adBehaviour: {
    method: 'GET',
    path: '/standins/ads/behaviour',
    what: "the stand-in ad networks' setting",
    when: 'stand-ins',
  },
  adScript: { method: 'GET', path: '/standins/ads/creative.js', what: "the creatives' script", when: 'stand-ins' },
  adInterstitial: {
    method: 'GET',
    path: '/standins/ads/interstitial/:network',
    what: 'an interstitial creative',
    when: 'stand-ins',
  },
  adRewarded: {
    method: 'GET',
    path: '/standins/ads/rewarded/:network',
    what: 'a rewarded creative',
    when: 'stand-ins',
  },
  adNative: { method: 'GET', path: '/standins/ads/native', what: 'a native creative', when: 'stand-ins' },
  accountDelete: {
    method: 'GET',
    path: '/account/delete',
    what: 'deleting an account without the app: sign in, confirm (a page of the build)',
    when: 'built app',
  },
  app: {
    method: 'GET',
    path: '/*',
    what: "the built app's files; a page request for any other path gets its index.html",
    when: 'built app',
  },
} as const satisfies Record<string, PageEntry>;
