import { operation } from './operation.ts';
import { withRefusalsLogged } from './play_refusals.ts';
import { issueTicket } from './plays.ts';

export default operation('issuePlayTicket', {
  noStore: true,
  handle: ({ ctx, account, body, caller }) =>
    withRefusalsLogged(
      caller,
      'ticket',
      () => ({ uid: account.uid, activity: body.activity }),
      () => issueTicket(ctx, account.uid, body),
    ),
});
