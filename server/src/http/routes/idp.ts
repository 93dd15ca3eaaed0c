/*
 * Serves a small OpenID Connect provider. The GET route checks the request and shows the chooser;
 * the POST route checks the same fields again, since they come back from the browser, and
 * redirects to the app with a token or an error. One key, loaded at registration, serves the key
 * set, the discovery document and the signing, so what is published fits what is signed. Issuer
 * and endpoint addresses follow the origin of each request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../../context.ts';
import { listIdpAccounts } from '../../idp/accounts.ts';
import { answerUrl, checkAuthorize } from '../../idp/authorize.ts';
import { loadIdpKey } from '../../idp/keys.ts';
import { localIssuer } from '../../idp/tokens.ts';
import { idpSignIn, type Choice } from '../../operations/idp_sign_in.ts';
import { Refusal } from '../../operations/refusal.ts';
import { publicOrigin, refuseForwarded } from '../origin.ts';
import { sendPage } from '../page.ts';
import { authorizeError, chooserPage } from '../views/chooser.ts';

// The local identity provider, in place of Google when no client id is configured: an
// account chooser that answers with an ID token signed by the server's own key.

const Param = Type.Optional(Type.String({ maxLength: 2048 }));
/**
 * The fields are optional here so that a missing one reaches checkAuthorize and ends in the error
 * page instead of a schema failure.
 */
const AuthorizeQuery = Type.Object({
  client_id: Param,
  redirect_uri: Param,
  state: Param,
  nonce: Param,
  response_mode: Param,
});
const AuthorizeForm = Type.Object(
  {
    client_id: Param,
    redirect_uri: Param,
    state: Param,
    nonce: Param,
    response_mode: Param,
    sub: Type.Optional(Type.String({ maxLength: 64 })),
    email: Type.Optional(Type.String({ maxLength: 320 })),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    action: Type.Optional(Type.Union([Type.Literal('continue'), Type.Literal('cancel')])),
  },
  { additionalProperties: false },
);

export async function idpRoutes(plain: FastifyInstance, ctx: Context): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Anyone who reaches the chooser can claim any address: a development tool, on only where
  // the settings allow those.
  if (!ctx.config.google.local || !ctx.config.devTools) return;
  // Loaded after the check above, so a server without the local provider touches no signing key.
  const key = await loadIdpKey(ctx.db, ctx.config.secrets.idpSigningKey);

  app.get('/idp/jwks.json', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=300').send(key.jwks),
  );

  app.get('/idp/.well-known/openid-configuration', async (request) => {
    const origin = publicOrigin(ctx, request);
    return {
      issuer: localIssuer(origin),
      authorization_endpoint: `${origin}/idp/authorize`,
      jwks_uri: `${origin}/idp/jwks.json`,
      response_types_supported: ['id_token'],
      response_modes_supported: ['fragment'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: [key.alg],
      scopes_supported: ['openid', 'email', 'profile'],
      claims_supported: ['iss', 'aud', 'sub', 'iat', 'exp', 'nonce', 'email', 'email_verified', 'name'],
    };
  });

  // A function, because the origin is known only per request.
  const expected = (origin: string) => ({ clientId: ctx.config.google.clientId, origin });

  app.get('/idp/authorize', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    refuseForwarded(request);
    const req = checkAuthorize(request.query, expected(publicOrigin(ctx, request)));
    if ('error' in req) return sendPage(reply, authorizeError(req.error));
    return sendPage(reply, chooserPage(req, await listIdpAccounts(ctx.db)));
  });

  app.post('/idp/authorize', { schema: { body: AuthorizeForm } }, async (request, reply) => {
    refuseForwarded(request);
    const form = request.body;
    const origin = publicOrigin(ctx, request);
    const req = checkAuthorize(form, expected(origin));
    // A request that fails here never goes back: its return address is not trusted.
    if ('error' in req) return sendPage(reply, authorizeError(req.error));
    // Cancelling comes after the check, so even an error goes only to an accepted return address.
    // Status 303 makes the browser fetch that address with GET after its POST.
    if (form.action === 'cancel') return reply.redirect(answerUrl(req, { error: 'access_denied' }), 303);

    // A listed account wins over a typed address. An empty sub counts as none, so sub= with an
    // email takes the email. Missing fields become empty strings, for idpSignIn to judge.
    const choice: Choice = form.sub ? { sub: form.sub } : { email: form.email ?? '', name: form.name ?? '' };
    let idToken: string;
    try {
      idToken = await idpSignIn(ctx, key, req, origin, choice);
    } catch (err) {
      // A Refusal is something the user can correct, so the chooser is shown again with the typed
      // values and the message. Other errors go on to the server's error handling.
      if (!(err instanceof Refusal)) throw err;
      const again = { email: form.email, name: form.name, error: err.message };
      return sendPage(reply, chooserPage(req, await listIdpAccounts(ctx.db), again));
    }
    // The address carries the ID token, so no cache may keep this redirect.
    return reply.header('cache-control', 'no-store').redirect(answerUrl(req, { id_token: idToken }), 303);
  });
}
