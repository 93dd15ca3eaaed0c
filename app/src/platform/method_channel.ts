/** One method call on a named channel: the method's name and its arguments. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The native side of the named channels: it takes the app's calls and sends its own. */
export interface ChannelHost {
  /** Sends a call; completes with the other side's result, fails with its error. */
  invoke(channel: string, call: MethodCall): Promise<unknown>;
}

/** The other side answered a call with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let host: ChannelHost | null = null;
const handlers = new Map<string, MethodCallHandler>();

/** Chooses the channel host; done once at start-up, before any channel is used. */
export function bindChannelHost(chosen: ChannelHost): void {
  host = chosen;
}

/** Called by a host for a call from the other side: the channel's handler answers it. */
export async function handlePlatformCall(channel: string, call: MethodCall): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new PlatformException('no-handler', `no handler on channel ${channel}`);
  return handler(call);
}

/** A named channel of method calls in both directions. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (!host) return Promise.reject(new Error(`channel ${this.name}: no channel host is bound`));
    return host.invoke(this.name, { method, arguments: args });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
