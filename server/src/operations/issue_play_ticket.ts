import { operation } from './operation.ts';
import { issueTicket } from './plays.ts';

export default operation('issuePlayTicket', {
  noStore: true,
  handle: ({ ctx, account, body }) => issueTicket(ctx, account.uid, body),
});
