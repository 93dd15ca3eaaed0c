import type { InputOf } from '@coinvale/protocol/operation_schemas';
import { OPERATIONS, type OperationEntry, type OperationName } from '@coinvale/protocol/operations';
import type { Answer, Api, KeyArgument } from './http_client.ts';

/** One call as a test reads it: the operation, its path parameters and body spread out, its key. */
export type SentCall = { readonly op: OperationName; readonly key?: string } & Readonly<Record<string, unknown>>;

export type Script<Op extends OperationName> = (
  input: InputOf<Op>,
  key: string | undefined,
) => Answer<Op> | Promise<Answer<Op>>;

interface Parts {
  readonly body?: object;
  readonly params?: object;
}

/**
 * The server as the operation map describes it, for unit tests: each test scripts the
 * operations it expects; an unscripted one, or a key where the map says otherwise, throws.
 */
export class FakeApi implements Api {
  readonly calls: SentCall[] = [];
  // One script per operation; each keeps its own operation's types through `answer`.
  // biome-ignore lint/suspicious/noExplicitAny: each script keeps its own operation's types
  private readonly scripts = new Map<OperationName, Script<any>>();

  /** Over the phone app's operations, or another map's (the console's). */
  constructor(private readonly entries: Readonly<Record<string, OperationEntry>> = OPERATIONS) {}

  /** Sets (or replaces) how the operation answers. */
  answer<Op extends OperationName>(operation: Op, script: Script<Op>): this {
    this.scripts.set(operation, script);
    return this;
  }

  /** The calls of the given operations, in the order sent. */
  callsOf(...operations: OperationName[]): SentCall[] {
    return this.calls.filter((call) => operations.includes(call.op));
  }

  async send<Op extends OperationName>(
    operation: Op,
    input: InputOf<Op>,
    ...key: KeyArgument<Op>
  ): Promise<Answer<Op>> {
    const spec = (this.entries as Readonly<Record<string, OperationEntry | undefined>>)[operation];
    if (!spec) throw new Error(`fake api: no operation "${operation}" in the map`);
    const [idempotencyKey] = key as string[];
    if (spec.keyed !== (idempotencyKey !== undefined))
      throw new Error(`fake api: ${operation} ${spec.keyed ? 'needs' : 'takes no'} idempotency key`);
    const { body, params } = input as Parts;
    this.calls.push({
      op: operation,
      ...params,
      ...body,
      ...(idempotencyKey === undefined ? {} : { key: idempotencyKey }),
    });
    const script = this.scripts.get(operation) as Script<Op> | undefined;
    if (!script) throw new Error(`fake api: ${operation} sent without an answer`);
    return script(input, idempotencyKey);
  }
}
