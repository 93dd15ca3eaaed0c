import { claimDaily } from './activities.ts';
import { operation } from './operation.ts';

export default operation('claimDaily', {
  handle: ({ body, tx, account, now }) => claimDaily(tx, account.uid, body.timeZone, now),
});
