import { operation } from './operation.ts';
import { sendResetMail } from './password_reset.ts';

export default operation('sendResetMail', {
  async handle({ body: { email }, ctx, caller }) {
    await sendResetMail(ctx, ctx.mail, {
      email,
      origin: ctx.linkOrigin(),
      address: caller.address,
      // The error names the transport's problem only; the mail itself (and its link) is never logged.
      onSendFailure: (err) =>
        caller.log.error({ transport: ctx.mail.kind, error: (err as Error)?.message }, 'reset mail not sent'),
    });
    return { ok: true };
  },
});
