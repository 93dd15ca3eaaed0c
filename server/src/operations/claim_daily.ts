import { claimDaily } from './activities.ts';
import { operation } from './operation.ts';
import { refuseIfBlocked } from './blocked.ts';

export default operation('claimDaily', {
  async handle({ body, tx, account, now }) {
    await refuseIfBlocked(tx, account.uid);
    return claimDaily(tx, account.uid, body.timeZone, now);
  },
});
