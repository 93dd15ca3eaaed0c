// How the app knows the stand-in Tremendous: the sandbox serves its API under this path, and
// the API key and the webhook's private key are kept in server_secrets under these names,
// where the app reads the same ones when no real Tremendous key is set.

export const TREMENDOUS_STANDIN_PATH = '/tremendous/api/v2';
export const TREMENDOUS_STANDIN_API_KEY_SECRET = 'tremendous-standin-api-key';
export const TREMENDOUS_STANDIN_WEBHOOK_SECRET = 'tremendous-standin-webhook-key';
