// The parameters of an authorization request to the local identity provider, and where
// its answer goes. The answer carries an ID token, so it goes only to an address of this
// server: anywhere else would hand sign-ins to another site.

export interface AuthorizeParams {
  client_id?: string;
  redirect_uri?: string;
  state?: string;
  nonce?: string;
  response_mode?: string;
}

export interface AuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state?: string;
  nonce?: string;
  responseMode?: string;
}

export function checkAuthorize(
  params: AuthorizeParams,
  expected: { clientId: string; origin: string },
): AuthorizeRequest | { error: string } {
  if (params.client_id !== expected.clientId)
    return { error: 'This app is not known to the sign-in service (client_id).' };
  let target: URL;
  try {
    target = new URL(params.redirect_uri ?? '');
  } catch {
    return { error: 'The sign-in request has no valid return address (redirect_uri).' };
  }
  // Compared as URLs, so "http://host:80" and "http://host" are the same origin.
  if (target.origin !== new URL(expected.origin).origin)
    return { error: 'The sign-in request returns to another site (redirect_uri).' };
  if (params.response_mode !== undefined && params.response_mode !== 'fragment') {
    return { error: 'Only response_mode=fragment is supported.' };
  }
  return {
    clientId: params.client_id,
    redirectUri: target.href,
    state: params.state || undefined,
    nonce: params.nonce || undefined,
    responseMode: params.response_mode,
  };
}

/** The return address with the answer in its fragment, which browsers never send on. */
export function answerUrl(req: AuthorizeRequest, answer: Record<string, string>): string {
  const url = new URL(req.redirectUri);
  const fields = new URLSearchParams(answer);
  if (req.state !== undefined) fields.set('state', req.state);
  url.hash = fields.toString();
  return url.href;
}

/** The request again as form fields, so the chooser's forms post it back. */
export function hiddenFields(req: AuthorizeRequest): [string, string][] {
  const fields: [string, string][] = [
    ['client_id', req.clientId],
    ['redirect_uri', req.redirectUri],
  ];
  if (req.state !== undefined) fields.push(['state', req.state]);
  if (req.nonce !== undefined) fields.push(['nonce', req.nonce]);
  if (req.responseMode !== undefined) fields.push(['response_mode', req.responseMode]);
  return fields;
}
