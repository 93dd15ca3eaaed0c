import { startSpin } from './activities.ts';
import { operation } from './operation.ts';
import { refuseIfBlocked } from './blocked.ts';

export default operation('startSpin', {
  async handle({ body, tx, account, now }) {
    await refuseIfBlocked(tx, account.uid);
    return startSpin(tx, account.uid, body.startAngle, now);
  },
});
