import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../../context.ts';
import { resetLinkAccount, resetPassword } from '../../operations/password_reset.ts';
import { Refusal } from '../../operations/refusal.ts';
import { sendPage } from '../page.ts';
import { deviceCookie, setDeviceCookie } from '../session.ts';
import { resetDone, resetForm, resetInvalid } from '../views/reset_password.ts';

const ResetQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });
const ResetForm = Type.Object(
  {
    token: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 1024 }),
    confirm: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);

export async function passwordResetRoutes(plain: FastifyInstance, ctx: Context): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The page the mail links to: a form that posts back here, no script.
  app.get('/reset-password', { schema: { querystring: ResetQuery } }, async (request, reply) => {
    const { token } = request.query;
    const account = await resetLinkAccount(ctx, token);
    if (!token || !account) return sendPage(reply, resetInvalid());
    return sendPage(reply, resetForm(token, account.email));
  });

  app.post('/reset-password', { schema: { body: ResetForm } }, async (request, reply) => {
    const { token, password, confirm } = request.body;
    try {
      const uid = await resetPassword(ctx, token, password, confirm);
      // The mailbox's owner is at this browser: it becomes one of the account's devices.
      setDeviceCookie(
        ctx,
        request,
        reply,
        'app',
        ctx.devices.remember('app', deviceCookie(request, 'app'), uid, ctx.clock()),
      );
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      const account = err.code === 'invalid-reset-token' ? undefined : await resetLinkAccount(ctx, token);
      if (!account) return sendPage(reply, resetInvalid());
      return sendPage(reply, resetForm(token, account.email, err.message));
    }
    return sendPage(reply, resetDone());
  });
}
