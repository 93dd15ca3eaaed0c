import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { cleanEmail } from '../../auth/email.ts';
import type { Context } from '../../context.ts';
import { idpAccount, listIdpAccounts, saveIdpAccount, subjectFor, type IdpAccount } from '../../idp/accounts.ts';
import { answerUrl, checkAuthorize, type AuthorizeParams } from '../../idp/authorize.ts';
import { loadIdpKey } from '../../idp/keys.ts';
import { issueIdToken, localIssuer } from '../../idp/tokens.ts';
import { isLoopback, publicOrigin } from '../origin.ts';
import { sendPage } from '../page.ts';
import { authorizeError, chooserPage } from '../views/chooser.ts';

// The local identity provider, in place of Google when no client id is configured: an
// account chooser that answers with an ID token signed by the server's own key.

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

// Anyone who reaches the chooser can claim any address, so it serves only this machine.
const NOT_LOCAL =
  'This sign-in stand-in only answers on the machine that runs the server. Configure GOOGLE_CLIENT_ID to use Google sign-in.';

export async function idpRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  if (!ctx.config.google.local) return;
  const key = await loadIdpKey(ctx.db, ctx.config.secrets.idpSigningKey);

  app.get('/idp/jwks.json', async (_request, reply) => reply.header('cache-control', 'public, max-age=300').send(key.jwks));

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

  app.get('/idp/authorize', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    if (!isLoopback(request)) return sendPage(reply, authorizeError(NOT_LOCAL, 403));
    const req = checkAuthorize(request.query as AuthorizeParams, { clientId: ctx.config.google.clientId, origin: publicOrigin(ctx, request) });
    if ('error' in req) return sendPage(reply, authorizeError(req.error));
    return sendPage(reply, chooserPage(req, await listIdpAccounts(ctx.db)));
  });

  app.post('/idp/authorize', { schema: { body: AuthorizeForm } }, async (request, reply) => {
    if (!isLoopback(request)) return sendPage(reply, authorizeError(NOT_LOCAL, 403));
    const form = request.body as Static<typeof AuthorizeForm>;
    const origin = publicOrigin(ctx, request);
    const req = checkAuthorize(form, { clientId: ctx.config.google.clientId, origin });
    if ('error' in req) return sendPage(reply, authorizeError(req.error));
    if (form.action === 'cancel') return reply.redirect(answerUrl(req, { error: 'access_denied' }), 303);

    let account: IdpAccount | undefined;
    if (form.sub) {
      account = await idpAccount(ctx.db, form.sub);
      if (!account) return sendPage(reply, chooserPage(req, await listIdpAccounts(ctx.db), { error: 'That account is no longer here.' }));
    } else {
      const email = cleanEmail(form.email ?? '')?.toLowerCase();
      const name = (form.name ?? '').trim().slice(0, 100);
      if (!email) {
        return sendPage(
          reply,
          chooserPage(req, await listIdpAccounts(ctx.db), { email: form.email, name: form.name, error: 'Enter a valid email address.' }),
        );
      }
      account = { sub: subjectFor(email), email, name: name || email.split('@')[0]! };
      const saved = account;
      await ctx.db.transaction((tx) => saveIdpAccount(tx, saved, ctx.clock()));
    }
    const idToken = await issueIdToken(
      key,
      account,
      { issuer: localIssuer(origin), audience: req.clientId, nonce: req.nonce },
      ctx.clock(),
    );
    return reply.header('cache-control', 'no-store').redirect(answerUrl(req, { id_token: idToken }), 303);
  });
}
