import type { AnswerOf, InputOf, NoPart } from '@coinvale/protocol/operation_schemas';
import type { OperationName, Operations } from '@coinvale/protocol/operations';
import type { DeviceKind } from '../auth/device_tokens.ts';
import type { SessionAccount } from '../auth/sessions.ts';
import type { Operator } from '../records/operators.ts';
import type { Context } from '../context.ts';
import type { Queryable } from '../storage/db.ts';

// What an operation's handler is given and answers, typed from the operation map: a change
// to a body or an answer in the map does not compile until the handler follows it.

/** What a handler may know of the request that called it. */
export interface Caller {
  /** The client's address (behind a trusted proxy, the forwarded one), for rate limits. */
  readonly address: string;
  /** The origin that links and token issuers name. */
  readonly origin: string;
  /** The path and query string exactly as the request named them, for a signature over the URL. */
  readonly url: string;
  header(name: string): string | undefined;
  /** Every header with one value, by its lower-case name (a signed webhook's). */
  headers(): Record<string, string | undefined>;
  /** The signed-in account, for an operation that takes one but does not need it. */
  account(): Promise<SessionAccount | undefined>;
  /** Gives the caller a session: the cookie that names `token`. */
  startSession(token: string): void;
  /** Tells the caller's browser to drop the session cookie. */
  endSession(): void;
  /** The console's own session cookie: set to `token`, or cleared; and the one sent. */
  consoleSession(token: string | null): void;
  consoleToken(): string | undefined;
  /** The device cookie of the app or of the console, as the browser sent it. */
  deviceCookie(kind: DeviceKind): string | undefined;
  /** Sets the device cookie, which signing out leaves in place; an empty value drops it. */
  keepDeviceCookie(kind: DeviceKind, value: string): void;
  /** The browser's own mark (a cookie), set now if it had none. */
  device(): string;
  readonly log: Record<'error' | 'warn' | 'info' | 'debug', (details: object, message: string) => void>;
}

type SessionPart<Op extends OperationName> = Operations[Op]['session'] extends true
  ? { readonly account: SessionAccount }
  : NoPart;

/** A console operation is given the operator whose role the server has checked. */
type ConsolePart<Op extends OperationName> = Operations[Op] extends { readonly console: string }
  ? { readonly operator: Operator }
  : NoPart;

/** A keyed operation runs inside the transaction that also stores its answer under the key. */
type KeyedPart<Op extends OperationName> = Operations[Op]['keyed'] extends true
  ? { readonly tx: Queryable; readonly now: number }
  : NoPart;

export type Call<Op extends OperationName> = InputOf<Op> &
  SessionPart<Op> &
  KeyedPart<Op> &
  ConsolePart<Op> & { readonly ctx: Context; readonly caller: Caller };

export interface OperationHandler<Op extends OperationName> {
  readonly handle: (call: Call<Op>) => Promise<AnswerOf<Op>>;
  /** Answered with `cache-control: no-store`: the answer changes with every write. */
  readonly noStore?: true;
  /** Called server to server: no browser origin, the request proves itself (a signature). */
  readonly crossSite?: true;
  /** Runs before the operation's transaction, e.g. to wait briefly for a row another request writes. */
  readonly prepare?: (
    call: InputOf<Op> & SessionPart<Op> & { readonly ctx: Context; readonly caller: Caller },
  ) => Promise<void>;
  /**
   * Ends the session it runs in: its Idempotency-Key is kept by that session's cookie rather
   * than the account, so a retry after the end still gets the first answer.
   */
  readonly endsSession?: true;
}

export function operation<Op extends OperationName>(_name: Op, handler: OperationHandler<Op>): OperationHandler<Op> {
  return handler;
}
