import { MethodChannel, type ChannelMessenger, type MethodCall } from '../platform/method_channel.ts';

type IntListener = (value: number) => void;
type Listener = () => void;

function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function intArgument(call: MethodCall): number {
  if (!Number.isInteger(call.arguments)) throw new Error(`${call.method}: the argument is not an int`);
  return call.arguments as number;
}

function listening<T>(listener: T | null, method: string): T {
  if (!listener) throw new Error(`${method}: no listener is set`);
  return listener;
}

/** The bridge to the survey wall: two requests out, four callbacks in. One per running app. */
export class TheoremReach {
  private _onRewardListener: IntListener | null = null;
  private _surveyAvailableListener: IntListener | null = null;
  private _rewardCenterOpenedListener: Listener | null = null;
  private _rewardCenterClosedListener: Listener | null = null;

  private constructor(readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this._platformCallHandler(call));
  }

  /** The named constructor: stores the channel and answers its incoming calls. */
  static private(channel: MethodChannel): TheoremReach {
    return new TheoremReach(channel);
  }

  /** The bridge on its channel "theoremreach" of the app's messenger. */
  static over(messenger: ChannelMessenger): TheoremReach {
    return TheoremReach.private(new MethodChannel('theoremreach', messenger));
  }

  setOnRewardListener(listener: IntListener): void {
    this._onRewardListener = listener;
  }

  setSurveyAvailableListener(listener: IntListener): void {
    this._surveyAvailableListener = listener;
  }

  setOnRewardCenterOpenedListener(listener: Listener): void {
    this._rewardCenterOpenedListener = listener;
  }

  setOnRewardCenterClosedListener(listener: Listener): void {
    this._rewardCenterClosedListener = listener;
  }

  /** Starts the wall for this user; completes when the wall has answered. */
  async init(apiToken: string, userId: string): Promise<void> {
    await this.channel.invokeMethod('init', { api_token: apiToken, user_id: userId });
  }

  /** Opens the wall's reward center; answers the wall's pending answer. */
  show(placementID: string | null = null): Promise<unknown> {
    return this.channel.invokeMethod('show', { placementID });
  }

  async _platformCallHandler(call: MethodCall): Promise<null> {
    console.log(`TheoremReach _platformCallHandler call ${call.method} ${textOf(call.arguments)}`);
    switch (call.method) {
      case 'onReward':
        listening(this._onRewardListener, call.method)(intArgument(call));
        break;
      case 'theoremReachSurveyAvailable':
        listening(this._surveyAvailableListener, call.method)(intArgument(call));
        break;
      case 'onRewardCenterOpened':
        listening(this._rewardCenterOpenedListener, call.method)();
        break;
      case 'onRewardCenterClosed':
        listening(this._rewardCenterClosedListener, call.method)();
        break;
      default:
        console.log(`Unknown method ${call.method}`);
    }
    return null;
  }
}
