// Everything the server answers that is not a JSON operation of operations.ts: probes,
// server-rendered pages, the sandbox's stand-ins and the app itself. Paths in Fastify's form
// (`:name` is a parameter); `when` names the setting a path depends on. The sandbox's pages
// are served on the sandbox's own port, never the app's.

export interface PageEntry {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly what: string;
  readonly when?: 'always' | 'local identity provider' | 'mail outbox' | 'built app';
  /** Served by the sandbox's listener (COINVALE_SANDBOX), not the app's. */
  readonly sandbox?: true;
}

export const PAGES = {
  health: { method: 'GET', path: '/healthz', what: 'the database answers: `{ status: "ok" }`' },
  probe: { method: 'GET', path: '/api/probe', what: "the app's connectivity probe: `{ ok: true }`" },
  openApi: { method: 'GET', path: '/api/openapi.json', what: 'the OpenAPI document of the operations' },
  resetForm: { method: 'GET', path: '/reset-password', what: 'the page a reset mail links to' },
  resetPost: { method: 'POST', path: '/reset-password', what: 'the reset form posts the new password here' },
  outbox: { method: 'GET', path: '/outbox', what: 'mail not really sent', when: 'mail outbox', sandbox: true },
  idpKeys: {
    method: 'GET',
    path: '/idp/jwks.json',
    what: "the local identity provider's signing keys",
    when: 'local identity provider',
    sandbox: true,
  },
  idpConfiguration: {
    method: 'GET',
    path: '/idp/.well-known/openid-configuration',
    what: "the local identity provider's discovery document",
    when: 'local identity provider',
    sandbox: true,
  },
  idpChooser: {
    method: 'GET',
    path: '/idp/authorize',
    what: 'the account chooser',
    when: 'local identity provider',
    sandbox: true,
  },
  idpChoice: {
    method: 'POST',
    path: '/idp/authorize',
    what: 'the chosen account',
    when: 'local identity provider',
    sandbox: true,
  },
  surveyWall: { method: 'GET', path: '/standins/surveywall/', what: 'the stand-in survey wall', sandbox: true },
  surveyWallScript: {
    method: 'GET',
    path: '/standins/surveywall/wall.js',
    what: "the survey wall's script",
    sandbox: true,
  },
  surveyWallSurveys: {
    method: 'GET',
    path: '/standins/surveywall/api/surveys',
    what: "the survey wall's surveys",
    sandbox: true,
  },
  surveyWallStart: {
    method: 'POST',
    path: '/standins/surveywall/api/start',
    what: 'a survey opened: the nonce its answers must carry',
    sandbox: true,
  },
  surveyWallComplete: {
    method: 'POST',
    path: '/standins/surveywall/api/complete',
    what: 'a finished survey; the wall then calls surveyReward, signed',
    sandbox: true,
  },
  adBehaviour: {
    method: 'GET',
    path: '/standins/ads/behaviour',
    what: "the stand-in ad networks' setting",
    sandbox: true,
  },
  adScript: { method: 'GET', path: '/standins/ads/creative.js', what: "the creatives' script", sandbox: true },
  adInterstitial: {
    method: 'GET',
    path: '/standins/ads/interstitial/:network',
    what: 'an interstitial creative',
    sandbox: true,
  },
  adRewarded: {
    method: 'GET',
    path: '/standins/ads/rewarded/:network',
    what: 'a rewarded creative',
    sandbox: true,
  },
  adNative: { method: 'GET', path: '/standins/ads/native', what: 'a native creative', sandbox: true },
  adWatched: {
    method: 'POST',
    path: '/standins/ads/watched',
    what: "a rewarded video played out; the network's server then calls its callback (appLovinReward, adColonyReward)",
    sandbox: true,
  },
  paypalPayouts: {
    method: 'POST',
    path: '/paypal/v1/payments/payouts',
    what: "the stand-in PayPal's Payouts API (its token, payouts, items, balances and webhook check under /paypal/v1)",
    sandbox: true,
  },
  paypalControl: {
    method: 'GET',
    path: '/paypal/sandbox',
    what: "the stand-in PayPal's control page: its balance, the mode of new payouts, each payout and its actions",
    sandbox: true,
  },
  paypalState: {
    method: 'GET',
    path: '/paypal/sandbox/state',
    what: "the stand-in PayPal's books and webhooks, as JSON",
    sandbox: true,
  },
  paypalSettings: {
    method: 'POST',
    path: '/paypal/sandbox/settings',
    what: "the stand-in PayPal's balance, mode and delay",
    sandbox: true,
  },
  paypalItemAction: {
    method: 'POST',
    path: '/paypal/sandbox/items/:id/:action',
    what: 'a payout item of the stand-in PayPal paid, failed, reversed or its last webhook sent again',
    sandbox: true,
  },
  tremendousOrders: {
    method: 'POST',
    path: '/tremendous/api/v2/orders',
    what: "the stand-in Tremendous's API (its orders, rewards, funding sources and products under /tremendous/api/v2)",
    sandbox: true,
  },
  tremendousOrder: {
    method: 'GET',
    path: '/tremendous/api/v2/orders/:id',
    what: 'an order of the stand-in Tremendous',
    sandbox: true,
  },
  tremendousControl: {
    method: 'GET',
    path: '/tremendous/sandbox',
    what: "the stand-in Tremendous's control page: its balance, the mode of new orders, each order and its actions",
    sandbox: true,
  },
  tremendousState: {
    method: 'GET',
    path: '/tremendous/sandbox/state',
    what: "the stand-in Tremendous's books and webhooks, as JSON",
    sandbox: true,
  },
  tremendousSettings: {
    method: 'POST',
    path: '/tremendous/sandbox/settings',
    what: "the stand-in Tremendous's balance, mode and delay",
    sandbox: true,
  },
  tremendousRewardAction: {
    method: 'POST',
    path: '/tremendous/sandbox/rewards/:id/:action',
    what: 'a reward of the stand-in Tremendous delivered, failed, canceled or its last webhook sent again',
    sandbox: true,
  },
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
