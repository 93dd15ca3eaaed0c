import { Empty, ROUTES } from '@coinvale/protocol/api';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { ensureUser } from '../../operations/ensure_user.ts';
import { readUser } from '../../records/users.ts';
import { fail } from '../failure.ts';
import { requireAccount } from '../session.ts';

// A session reaches only its own records: the user id always comes from the session.
export async function userRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(ROUTES.ensureUser.path, { schema: { body: Empty } }, async (request) => {
    const account = await requireAccount(ctx, request);
    return ensureUser(ctx.db, account);
  });

  app.get(ROUTES.readUser.path, async (request, reply) => {
    const account = await requireAccount(ctx, request);
    const user = await readUser(ctx.db, account.uid);
    if (!user) fail('not-found', 'no user record');
    return reply.header('cache-control', 'no-store').send(user);
  });
}
