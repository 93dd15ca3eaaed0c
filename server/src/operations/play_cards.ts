import { playCards } from './activities.ts';
import { operation } from './operation.ts';
import { refuseIfBlocked } from './blocked.ts';

export default operation('playCards', {
  async handle({ tx, account, now }) {
    await refuseIfBlocked(tx, account.uid);
    return playCards(tx, account.uid, now);
  },
});
