import { claimSpin } from './activities.ts';
import { operation } from './operation.ts';
import { refuseIfBlocked } from './blocked.ts';

export default operation('claimSpin', {
  async handle({ params, tx, account, now }) {
    await refuseIfBlocked(tx, account.uid);
    return claimSpin(tx, account.uid, params.spinId, now);
  },
});
