import { PlatformException, type CallReceiver, type ChannelHost, type MethodCall } from './method_channel.ts';

/** Records the app's calls, answers them as the test says (unset: throws), and sends calls in. */
export class FakeChannelHost implements ChannelHost {
  readonly invoked: { channel: string; call: MethodCall }[] = [];
  answer: (channel: string, call: MethodCall) => Promise<unknown> = async (channel, call) => {
    throw new Error(`fake channel host: no answer for ${channel}.${call.method}`);
  };

  private receiver: CallReceiver = async (channel) => {
    throw new PlatformException('no-handler', `no handler on channel ${channel}`);
  };

  setReceiver(receiver: CallReceiver): void {
    this.receiver = receiver;
  }

  invoke(channel: string, call: MethodCall): Promise<unknown> {
    this.invoked.push({ channel, call });
    return this.answer(channel, call);
  }

  /** A call from the other side; answers what the app replied, as `{ result }` or `{ error }`. */
  async send(channel: string, method: string, args: unknown = null): Promise<{ result?: unknown; error?: string }> {
    try {
      return { result: await this.receiver(channel, { method, arguments: args }) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }
}
