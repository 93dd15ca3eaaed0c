import type { AnswerOf, InputOf } from '@coinvale/protocol/operation_schemas';
import {
  IDEMPOTENCY_HEADER,
  OPERATIONS,
  operationPath,
  type OperationEntry,
  type OperationName,
  type Operations,
  type RefusalOf,
} from '@coinvale/protocol/operations';
import type { ErrorCode } from '@coinvale/protocol/errors';
import { sendKeyed } from './idempotency.ts';
import { failure, success, type Refusal, type Result } from './result.ts';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** An operation's refusal codes, and "network-request-failed" when no answer came. */
export type RefusalCode<Op extends OperationName> = RefusalOf<Op> | 'network-request-failed';

/** An operation's answer, or its typed refusal. */
export type Answer<Op extends OperationName> = Result<AnswerOf<Op>, RefusalCode<Op>>;

/** A keyed operation takes the key of the user's one action; its retries reuse it. */
export type KeyArgument<Op extends OperationName> = Operations[Op]['keyed'] extends true
  ? [idempotencyKey: string]
  : [];

/** The app's one way to call the server: an operation of the shared map and its input. */
export interface Api {
  send<Op extends OperationName>(operation: Op, input: InputOf<Op>, ...key: KeyArgument<Op>): Promise<Answer<Op>>;
}

interface Parts {
  readonly body?: unknown;
  readonly params?: Readonly<Record<string, string>>;
}

/** The operations over same-origin JSON with the session cookie. */
export class HttpClient implements Api {
  private readonly unauthenticated = new Set<() => void>();

  constructor(
    private readonly fetcher: FetchFunction = (input, init) => fetch(input, init),
    // The phone app knows its own operations only; the console hands in its map.
    private readonly entries: Readonly<Record<string, OperationEntry>> = OPERATIONS,
  ) {}

  /**
   * Calls `listener` after every 401 answer, whichever operation got it: this client sees
   * every answer, so an ended session is noticed in one place. Answers the unsubscribe.
   */
  onUnauthenticated(listener: () => void): () => void {
    this.unauthenticated.add(listener);
    return () => this.unauthenticated.delete(listener);
  }

  send<Op extends OperationName>(operation: Op, input: InputOf<Op>, ...key: KeyArgument<Op>): Promise<Answer<Op>> {
    const spec = this.entries[operation];
    if (!spec) throw new Error(`no operation "${operation}" in this client's map`);
    const { body, params } = input as Parts;
    const path = operationPath(operation, (params ?? {}) as Parameters<typeof operationPath<Op>>[1], this.entries);
    const [idempotencyKey] = key as string[];
    // Changing requests always carry a JSON body: the server refuses anything else.
    const payload = spec.method === 'POST' ? (body ?? {}) : undefined;
    const once = () =>
      this.request(
        spec.method,
        path,
        payload,
        idempotencyKey === undefined ? {} : { [IDEMPOTENCY_HEADER]: idempotencyKey },
      );
    return (spec.keyed ? sendKeyed(once) : once()) as Promise<Answer<Op>>;
  }

  private async request(
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<Result<unknown>> {
    const init: RequestInit = {
      method,
      credentials: 'same-origin',
      headers: { accept: 'application/json', ...headers },
    };
    if (body !== undefined) {
      init.headers = { ...init.headers, 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetcher(path, init);
    } catch (cause) {
      return failure({ code: 'network-request-failed', message: cause instanceof Error ? cause.message : 'no answer' });
    }
    const payload: unknown = await response.json().catch(() => undefined);
    if (response.ok) return success(payload);
    const refusal = toRefusal(response.status, payload);
    if (response.status === 401 && !ABOUT_WHAT_WAS_TYPED.has(refusal.code))
      for (const listener of [...this.unauthenticated]) listener();
    return failure(refusal);
  }
}

// 401s that answer a password or a Google sign-in just given (to confirm a deletion, say),
// while the session itself goes on.
const ABOUT_WHAT_WAS_TYPED: ReadonlySet<string> = new Set(['wrong-password', 'invalid-credential']);

function toRefusal(status: number, payload: unknown): Refusal {
  if (payload && typeof payload === 'object' && typeof (payload as Refusal).code === 'string') {
    const { code, message } = payload as Refusal;
    return { code, message: typeof message === 'string' ? message : code };
  }
  // A proxy or a crashed server answers without our error body.
  const code: ErrorCode = status === 503 || status === 502 || status === 504 ? 'unavailable' : 'internal';
  return { code, message: `HTTP ${status}` };
}
