import { claimSpin } from './activities.ts';
import { operation } from './operation.ts';

export default operation('claimSpin', {
  handle: ({ params, tx, account, now }) => claimSpin(tx, account.uid, params.spinId, now),
});
