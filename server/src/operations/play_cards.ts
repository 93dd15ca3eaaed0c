import { playCards } from './activities.ts';
import { operation } from './operation.ts';

export default operation('playCards', {
  handle: ({ tx, account, now }) => playCards(tx, account.uid, now),
});
