import { operation } from './operation.ts';
import { playResult } from './plays.ts';

export default operation('playResult', {
  noStore: true,
  handle: ({ ctx, account, body }) => playResult(ctx, account.uid, body),
});
