import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refuseForwarded } from '../http/origin.ts';
import { sendPage } from '../http/page.ts';
import { authorizeError, chooserPage } from '../http/views/chooser.ts';
import { listIdpAccounts } from '../idp/accounts.ts';
import { answerUrl, checkAuthorize } from '../idp/authorize.ts';
import { loadIdpKey } from '../idp/keys.ts';
import { idpSignIn, type Choice } from '../idp/sign_in.ts';
import { localIssuer } from '../idp/tokens.ts';
import { Refusal } from '../operations/refusal.ts';
import type { SandboxContext } from './context.ts';
import { requestOrigins } from './request_origins.ts';

// The local identity provider, in place of Google when no client id is configured: an
// account chooser that answers the app with an ID token signed by the sandbox's own key.

const Param = Type.Optional(Type.String({ maxLength: 2048 }));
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

export async function idpRoutes(plain: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // With a Google client id, Google signs people in and the chooser would sign in nobody.
  if (!ctx.config.google.local) return;
  const key = await loadIdpKey(ctx.db, ctx.config.secrets.idpSigningKey);

  app.get('/idp/jwks.json', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=300').send(key.jwks),
  );

  app.get('/idp/.well-known/openid-configuration', async (request) => {
    const origin = requestOrigins(ctx, request).own;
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

  // Its answers go back to the app only, as the browser reaches it.
  const expected = (appOrigin: string) => ({ clientId: ctx.config.google.clientId, origin: appOrigin });

  app.get('/idp/authorize', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    refuseForwarded(request);
    const req = checkAuthorize(request.query, expected(requestOrigins(ctx, request).app));
    if ('error' in req) return sendPage(reply, authorizeError(req.error));
    return sendPage(reply, chooserPage(req, await listIdpAccounts(ctx.db)));
  });

  app.post('/idp/authorize', { schema: { body: AuthorizeForm } }, async (request, reply) => {
    refuseForwarded(request);
    const form = request.body;
    const origins = requestOrigins(ctx, request);
    const req = checkAuthorize(form, expected(origins.app));
    // A request that fails here never goes back: its return address is not trusted.
    if ('error' in req) return sendPage(reply, authorizeError(req.error));
    if (form.action === 'cancel') return reply.redirect(answerUrl(req, { error: 'access_denied' }), 303);

    const choice: Choice = form.sub ? { sub: form.sub } : { email: form.email ?? '', name: form.name ?? '' };
    let idToken: string;
    try {
      idToken = await idpSignIn(ctx, key, req, origins.own, choice);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      const again = { email: form.email, name: form.name, error: err.message };
      return sendPage(reply, chooserPage(req, await listIdpAccounts(ctx.db), again));
    }
    return reply.header('cache-control', 'no-store').redirect(answerUrl(req, { id_token: idToken }), 303);
  });
}
