import { operation } from './operation.ts';
import { issueTicket } from './tickets.ts';

export default operation('issuePlayTicket', {
  noStore: true,
  handle: ({ ctx, account, body }) => issueTicket(ctx, account.uid, body.activity),
});
