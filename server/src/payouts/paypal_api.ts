// One client of PayPal's REST API: an OAuth 2 client-credentials token, kept until shortly
// before it expires and fetched again once when PayPal answers 401, and a timeout on every
// call. Neither the secret nor a token ever reaches an error message.
//
// PayPal's pages: https://developer.paypal.com/api/rest/authentication/ and
// https://developer.paypal.com/reference/get-an-access-token

export interface PayPalAnswer {
  status: number;
  /** The parsed JSON, undefined when the body was empty or not JSON. */
  body: unknown;
}

export interface PayPalApi {
  /** One call with a bearer token; throws when no answer came (refused, timed out). */
  call(method: 'GET' | 'POST', path: string, json?: string): Promise<PayPalAnswer>;
}

interface PayPalApiOptions {
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  timeoutMs: number;
  clock: () => number;
}

interface Token {
  value: string;
  until: number;
}

// A token is used until a minute before PayPal's expiry (half its life, if it is short).
const EARLY_MS = 60_000;

function parsed(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function paypalApi(options: PayPalApiOptions): PayPalApi {
  const base = options.apiUrl.replace(/\/+$/, '');
  const basic = `Basic ${Buffer.from(`${options.clientId}:${options.clientSecret}`).toString('base64')}`;
  let token: Token | undefined;
  let fetching: Promise<Token> | undefined;

  async function exchange(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string) {
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: { accept: 'application/json', ...headers },
        ...(body === undefined ? {} : { body }),
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      throw new Error(`PayPal ${method} ${path}: no answer (${(err as Error).name})`, { cause: err });
    }
    return { status: res.status, body: parsed(text) };
  }

  async function fetchToken(): Promise<Token> {
    const answer = await exchange(
      'POST',
      '/v1/oauth2/token',
      { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
      'grant_type=client_credentials',
    );
    if (answer.status === 401) throw new Error('PayPal refused the client id and secret (401)');
    const { access_token: value, expires_in: seconds } = (answer.body ?? {}) as Record<string, unknown>;
    if (answer.status !== 200 || typeof value !== 'string' || typeof seconds !== 'number')
      throw new Error(`PayPal's token endpoint answered ${answer.status} without a token`);
    const lifeMs = seconds * 1000;
    return { value, until: options.clock() + lifeMs - Math.min(EARLY_MS, lifeMs / 2) };
  }

  async function currentToken(): Promise<Token> {
    if (token && options.clock() < token.until) return token;
    // Calls at the same moment share one token request.
    fetching ??= fetchToken().finally(() => {
      fetching = undefined;
    });
    token = await fetching;
    return token;
  }

  return {
    async call(method, path, json) {
      const headers = (t: Token) => ({
        authorization: `Bearer ${t.value}`,
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      });
      const used = await currentToken();
      const answer = await exchange(method, path, headers(used), json);
      if (answer.status !== 401) return answer;
      // Revoked or expired early: one fresh token, one more try.
      if (token === used) token = undefined;
      return exchange(method, path, headers(await currentToken()), json);
    },
  };
}
