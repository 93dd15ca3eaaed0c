import { isChannelMessage, SURVEY_CHANNEL, type MethodCall as Envelope } from '@coinvale/protocol/survey_wall';
import { PlatformException, type CallReceiver, type ChannelHost, type MethodCall } from './method_channel.ts';

// The survey wall's native side: the wall's page (the sandbox's stand-in, on its own origin)
// in a full-screen frame, hidden until the app asks it to show its reward center and hidden
// again when it closes. Calls go both ways as envelopes over postMessage, to and from the
// wall's origin only; every call gets a reply of its id.

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class SurveyWallHost implements ChannelHost {
  private frame: HTMLIFrameElement | null = null;
  private ready: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private focusBefore: HTMLElement | null = null;
  private receiver: CallReceiver | null = null;
  private readonly origin: string;

  /** `url`: the wall's page, from the settings; empty when there is no wall. */
  constructor(private readonly url: string) {
    this.origin = url ? new URL(url, location.href).origin : '';
  }

  setReceiver(receiver: CallReceiver): void {
    this.receiver = receiver;
  }

  async invoke(channel: string, call: MethodCall): Promise<unknown> {
    if (channel !== SURVEY_CHANNEL) throw new PlatformException('no-channel', `no native side for channel ${channel}`);
    if (!this.url) throw new PlatformException('unavailable', 'no survey wall is set');
    await this.load();
    if (call.method === 'show') this.setShown(true);
    const id = this.nextId++;
    const answer = new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.post({ channel: SURVEY_CHANNEL, kind: 'call', id, method: call.method, arguments: call.arguments });
    return answer;
  }

  private load(): Promise<void> {
    this.ready ??= new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = this.url;
      frame.title = 'Surveys';
      frame.className = 'survey-wall-frame';
      Object.assign(frame.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        border: '0',
        zIndex: '2147483645',
        background: '#fff',
      });
      this.frame = frame;
      this.setShown(false);
      frame.addEventListener('load', () => resolve(), { once: true });
      window.addEventListener('message', this.onMessage);
      document.body.append(frame);
    });
    return this.ready;
  }

  private setShown(shown: boolean): void {
    const frame = this.frame;
    if (!frame) return;
    if (shown && frame.style.display !== 'block')
      this.focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    frame.style.display = shown ? 'block' : 'none';
    if (shown) frame.focus();
    else if (this.focusBefore?.isConnected) this.focusBefore.focus();
  }

  private post(message: object): void {
    this.frame?.contentWindow?.postMessage(message, this.origin);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.origin || event.source !== this.frame?.contentWindow) return;
    const message: unknown = event.data;
    if (!isChannelMessage(message)) return;
    if (message.kind === 'reply') {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) pending?.reject(new PlatformException(message.error.code, message.error.message));
      else pending?.resolve(message.result ?? null);
      return;
    }
    void this.answer(message);
  };

  private async answer(call: Envelope): Promise<void> {
    if (call.method === 'onRewardCenterClosed') this.setShown(false);
    try {
      if (!this.receiver) throw new PlatformException('no-handler', `no handler on channel ${SURVEY_CHANNEL}`);
      const result = await this.receiver(SURVEY_CHANNEL, { method: call.method, arguments: call.arguments });
      this.post({ channel: SURVEY_CHANNEL, kind: 'reply', id: call.id, result: result ?? null });
    } catch (error) {
      const code = error instanceof PlatformException ? error.code : 'error';
      this.post({
        channel: SURVEY_CHANNEL,
        kind: 'reply',
        id: call.id,
        error: { code, message: error instanceof Error ? error.message : String(error) },
      });
    }
  }
}
