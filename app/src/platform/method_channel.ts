/** One method call on a named channel: the method's name and its arguments. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** Answers a call from the other side on a named channel. */
export type CallReceiver = (channel: string, call: MethodCall) => Promise<unknown>;

/** The native side of the named channels: it takes the app's calls and sends its own. */
export interface ChannelHost {
  /** Sends a call; completes with the other side's result, fails with its error. */
  invoke(channel: string, call: MethodCall): Promise<unknown>;
  /** Where the other side's calls go from now on. */
  setReceiver(receiver: CallReceiver): void;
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

/** The app's end of the named channels over one host: a handler per channel answers its calls. */
export class ChannelMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly host: ChannelHost) {
    host.setReceiver((channel, call) => this.receive(channel, call));
  }

  invoke(channel: string, call: MethodCall): Promise<unknown> {
    return this.host.invoke(channel, call);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private async receive(channel: string, call: MethodCall): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new PlatformException('no-handler', `no handler on channel ${channel}`);
    return handler(call);
  }
}

/** A named channel of method calls in both directions. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
  ) {}

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.messenger.invoke(this.name, { method, arguments: args });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setHandler(this.name, handler);
  }
}
