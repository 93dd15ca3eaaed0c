import { startSpin } from './activities.ts';
import { operation } from './operation.ts';

export default operation('startSpin', {
  handle: ({ body, tx, account, now }) => startSpin(tx, account.uid, body.startAngle, now),
});
