// How the app finds the stand-in PayPal: its place on the sandbox, the client id it issues
// tokens to, where its client secret is kept, and the webhook its signatures name.

export const PAYPAL_STANDIN_PATH = '/paypal';
export const PAYPAL_STANDIN_CLIENT_ID = 'coinvale-sandbox-paypal';
/** The client secret's name in server_secrets: the sandbox and the app read the same one. */
export const PAYPAL_STANDIN_SECRET = 'paypal-standin-client-secret';
export const PAYPAL_STANDIN_WEBHOOK_ID = 'COINVALESANDBOXWEBHOOK';
