import { createHash } from 'node:crypto';
import { EVERY_OPERATION, EVERY_OPERATION_NAME } from '@coinvale/protocol/every_operation';
import { OPERATION_SCHEMAS, type OperationSchema } from '@coinvale/protocol/operation_schemas';
import { IDEMPOTENCY_HEADER, type OperationEntry, type OperationName } from '@coinvale/protocol/operations';
import { ErrorAnswer } from '@coinvale/protocol/shapes';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceKind } from '../auth/device_tokens.ts';
import { randomToken } from '../auth/ids.ts';
import { sessionAccount } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { HANDLERS } from '../operations/handlers.ts';
import { idempotent, replayed } from '../operations/idempotent.ts';
import type { Caller, OperationHandler } from '../operations/operation.ts';
import { publicOrigin } from './origin.ts';
import {
  clearSessionCookie,
  consoleToken,
  deviceCookie,
  deviceMark,
  requireAccount,
  requireOperator,
  sessionToken,
  setConsoleCookie,
  setDeviceCookie,
  setDeviceMark,
  setSessionCookie,
} from './session.ts';

// Every operation of the map, registered the same way: its schemas validate the request and
// serialize the answer; the session names the user; a keyed operation runs in one
// transaction with its Idempotency-Key.

// One object per request with its methods on the prototype: no closures made per request.
class RequestCaller implements Caller {
  readonly address: string;
  constructor(
    private readonly ctx: Context,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {
    this.address = request.ip;
  }
  get origin(): string {
    return publicOrigin(this.ctx, this.request);
  }
  get url(): string {
    return this.request.url;
  }
  get log(): Caller['log'] {
    return this.request.log;
  }
  header(name: string): string | undefined {
    const value = this.request.headers[name];
    return typeof value === 'string' ? value : undefined;
  }
  headers(): Record<string, string | undefined> {
    const all: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(this.request.headers)) if (typeof value === 'string') all[name] = value;
    return all;
  }
  async account() {
    const token = sessionToken(this.request);
    const { ctx } = this;
    return token && token.length <= 128 ? sessionAccount(ctx.db, token, ctx.config.security, ctx.clock()) : undefined;
  }
  startSession(token: string): void {
    setSessionCookie(this.ctx, this.request, this.reply, token);
    // After the session's, so that a client reading the first cookie finds the session.
    if (this.newDevice) setDeviceMark(this.request, this.reply, this.newDevice);
  }
  endSession(): void {
    clearSessionCookie(this.ctx, this.request, this.reply);
  }
  consoleSession(token: string | null): void {
    setConsoleCookie(this.ctx, this.request, this.reply, token);
  }
  consoleToken(): string | undefined {
    return consoleToken(this.request);
  }
  deviceCookie(kind: DeviceKind): string | undefined {
    return deviceCookie(this.request, kind);
  }
  keepDeviceCookie(kind: DeviceKind, value: string): void {
    setDeviceCookie(this.ctx, this.request, this.reply, kind, value);
  }
  private newDevice: string | undefined;
  device(): string {
    const sent = deviceMark(this.request);
    if (sent) return sent;
    this.newDevice ??= randomToken(18);
    return this.newDevice;
  }
}

/** Not the session's token hash: that names a live session in its own table. */
function endedSessionScope(token: string): string {
  return `session:${createHash('sha256').update(`ended-session\u0000${token}`).digest('base64url')}`;
}

function register<Op extends OperationName>(app: FastifyInstance, ctx: Context, op: Op): void {
  const entry = EVERY_OPERATION[op];
  const schemas: OperationSchema = OPERATION_SCHEMAS[op];
  // Each handler is checked against the map where it is written (handlers.ts); past that
  // check one shape serves all.
  const handler: Omit<OperationHandler<Op>, 'handle' | 'prepare'> = HANDLERS[op];
  const handle = HANDLERS[op].handle as (call: object) => Promise<unknown>;
  const prepare = HANDLERS[op].prepare as ((call: object) => Promise<void>) | undefined;
  const access = (entry as OperationEntry).console;

  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: entry.method,
    url: entry.path,
    schema: {
      ...(schemas.body ? { body: schemas.body } : {}),
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      response: { 200: schemas.answer, '4xx': ErrorAnswer, '5xx': ErrorAnswer },
    },
    config: { operation: op, ...(handler.crossSite ? { crossSite: true } : {}) },
    handler: async (request, reply) => {
      if (handler.noStore) reply.header('cache-control', 'no-store');
      const answer = await answerOf(request, reply);
      // A bare word is sent as it is, not as a JSON string; a refusal is still JSON.
      if (schemas.answerText) reply.header('content-type', 'text/plain; charset=utf-8');
      return answer;
    },
  });

  async function answerOf(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const input = {
      ctx,
      caller: new RequestCaller(ctx, request, reply),
      body: request.body,
      params: request.params,
      query: request.query,
    };
    if (access) return handle({ ...input, operator: await requireOperator(ctx, request, access) });
    if (!entry.session) return handle(input);
    const header = request.headers[IDEMPOTENCY_HEADER];
    const key = typeof header === 'string' ? header : undefined;
    const call = { key, operation: op, request: { params: request.params, body: request.body ?? null } };
    // An operation that ends its own session keys its answer by that session's cookie.
    const token = entry.keyed && handler.endsSession ? sessionToken(request) : undefined;
    const scope = token ? endedSessionScope(token) : undefined;
    // Read once: the session that is still there is the one the operation runs with.
    const live = scope ? await input.caller.account() : undefined;
    if (scope && !live) {
      const answer = await replayed(ctx.db, { ...call, uid: scope });
      if (answer !== undefined) return answer;
    }
    const account = live ?? (await requireAccount(ctx, request));
    if (prepare) await prepare({ ...input, account });
    if (!entry.keyed) return handle({ ...input, account });
    const now = ctx.clock();
    return idempotent(ctx.db, { ...call, uid: scope ?? account.uid, now }, (tx) =>
      handle({ ...input, account, tx, now }),
    );
  }
}

const raw = (op: OperationName) => (OPERATION_SCHEMAS[op] as OperationSchema).rawBody === true;

export async function operationRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  for (const op of EVERY_OPERATION_NAME) if (!raw(op)) register(app, ctx, op);
  // A signature covers the bytes as sent, so these routes keep the JSON body as its text.
  await app.register(async (signed) => {
    signed.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    for (const op of EVERY_OPERATION_NAME) if (raw(op)) register(signed, ctx, op);
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation of the map a route serves. */
    operation?: OperationName;
  }
}
