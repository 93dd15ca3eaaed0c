import { operation } from './operation.ts';

/** Who the session cookie names; the registration has already refused a missing session. */
export default operation('session', {
  noStore: true,
  handle: async ({ account }) => ({ uid: account.uid, email: account.email }),
});
