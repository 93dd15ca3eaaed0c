import { MethodChannel, type MethodCall } from '../platform/method_channel.ts';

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

/** The bridge to the survey wall: two requests out, four callbacks in. One per process. */
export class TheoremReach {
  private static _instance: TheoremReach | null = null;
  private static _onRewardListener: IntListener | null = null;
  private static _surveyAvailableListener: IntListener | null = null;
  private static _rewardCenterOpenedListener: Listener | null = null;
  private static _rewardCenterClosedListener: Listener | null = null;

  private constructor(readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this._platformCallHandler(call));
  }

  /** The named constructor: stores the channel and answers its incoming calls. */
  static private(channel: MethodChannel): TheoremReach {
    return new TheoremReach(channel);
  }

  static get instance(): TheoremReach {
    return (TheoremReach._instance ??= TheoremReach.private(new MethodChannel('theoremreach')));
  }

  static setOnRewardListener(listener: IntListener): void {
    TheoremReach._onRewardListener = listener;
  }

  static setSurveyAvailableListener(listener: IntListener): void {
    TheoremReach._surveyAvailableListener = listener;
  }

  static setOnRewardCenterOpenedListener(listener: Listener): void {
    TheoremReach._rewardCenterOpenedListener = listener;
  }

  static setOnRewardCenterClosedListener(listener: Listener): void {
    TheoremReach._rewardCenterClosedListener = listener;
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
        listening(TheoremReach._onRewardListener, call.method)(intArgument(call));
        break;
      case 'theoremReachSurveyAvailable':
        listening(TheoremReach._surveyAvailableListener, call.method)(intArgument(call));
        break;
      case 'onRewardCenterOpened':
        listening(TheoremReach._rewardCenterOpenedListener, call.method)();
        break;
      case 'onRewardCenterClosed':
        listening(TheoremReach._rewardCenterClosedListener, call.method)();
        break;
      default:
        console.log(`Unknown method ${call.method}`);
    }
    return null;
  }

  /** @internal for tests: forgets the instance and the listeners. */
  static reset(): void {
    TheoremReach._instance?.channel.setMethodCallHandler(null);
    TheoremReach._instance = null;
    TheoremReach._onRewardListener = null;
    TheoremReach._surveyAvailableListener = null;
    TheoremReach._rewardCenterOpenedListener = null;
    TheoremReach._rewardCenterClosedListener = null;
  }
}
