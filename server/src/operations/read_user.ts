import { readUser } from '../records/users.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

// A session reaches only its own records: the user id always comes from the session.
export default operation('readUser', {
  noStore: true,
  async handle({ ctx, account }) {
    const user = await readUser(ctx.db, account.uid);
    if (!user) refuse('not-found', 'no user record');
    return user;
  },
});
