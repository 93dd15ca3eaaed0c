import type { CONSOLE_OPERATIONS } from '@coinvale/protocol/console_operations';
import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { AnswerOf, InputOf } from '@coinvale/protocol/operation_schemas';
import type { Answer, Api } from '../cloud/http_client.ts';
import type { ConsoleRoute } from './console_routes.ts';
import type { QueueMemory } from './queue_memory.ts';

// What every console screen is given, built once when the console starts: the typed client
// over the console's operations, the one alert line for refusals, the operator, the way to
// another screen and the queue last shown.

export type ConsoleOp = keyof typeof CONSOLE_OPERATIONS;

/** The shell's one line for refusals. */
export interface AlertLine {
  show(message: string): void;
  clear(): void;
  /** The console session ended: back to the sign-in. */
  signedOut(): void;
}

export interface ConsoleContext {
  readonly api: Api;
  readonly alert: AlertLine;
  readonly me: OperatorInfo;
  readonly go: (route: ConsoleRoute) => void;
  readonly queue: QueueMemory;
}

/** Sends an operation; a refusal goes to the alert line and answers undefined. */
export async function call<Op extends ConsoleOp>(
  context: Pick<ConsoleContext, 'api' | 'alert'>,
  op: Op,
  input: InputOf<Op>,
): Promise<AnswerOf<Op> | undefined> {
  // No console operation is keyed: each is a compare-and-set or carries its own reference.
  const send = context.api.send as (this: Api, op: Op, input: InputOf<Op>) => Promise<Answer<Op>>;
  const res = await send.call(context.api, op, input);
  if (res.ok) {
    context.alert.clear();
    return res.value;
  }
  if (res.error.code === 'unauthenticated') context.alert.signedOut();
  else context.alert.show(res.error.message);
  return undefined;
}
