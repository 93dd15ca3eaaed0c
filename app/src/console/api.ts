import { CONSOLE_OPERATIONS } from '@coinvale/protocol/console_operations';
import type { AnswerOf, InputOf } from '@coinvale/protocol/operation_schemas';
import { HttpClient } from '../cloud/http_client.ts';
import type { Refusal } from '../cloud/result.ts';

// The console's calls: the same typed client as the phone app's, over the console's map.

export type ConsoleOp = keyof typeof CONSOLE_OPERATIONS;

const client = new HttpClient(undefined, CONSOLE_OPERATIONS);

type Listener = (error: Refusal<string> | undefined) => void;
let listener: Listener = () => undefined;
/** The one place refusals are shown: the shell's alert line. */
export function onRefusal(l: Listener): void {
  listener = l;
}

/** Sends an operation; a refusal goes to the alert line and answers undefined. */
export async function call<Op extends ConsoleOp>(op: Op, input: InputOf<Op>): Promise<AnswerOf<Op> | undefined> {
  // No console operation is keyed: each is a compare-and-set or carries its own reference.
  const res = await (client.send as (op: ConsoleOp, input: unknown) => ReturnType<typeof client.send<Op>>)(op, input);
  if (res.ok) {
    listener(undefined);
    return res.value as AnswerOf<Op>;
  }
  listener(res.error);
  return undefined;
}

export function when(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toISOString().replace('T', ' ').slice(0, 16);
}
