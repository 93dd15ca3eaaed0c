// The survey wall's channel: method calls as JSON envelopes over postMessage between the app
// and the wall's full-screen frame. Every call is answered with a reply of the same id.

export const SURVEY_CHANNEL = 'theoremreach';

/** Calls the app sends to the wall. */
export type AppToWallMethod = 'init' | 'show';
/** Calls the wall sends to the app. */
export type WallToAppMethod =
  'onReward' | 'theoremReachSurveyAvailable' | 'onRewardCenterOpened' | 'onRewardCenterClosed';

export interface MethodCall {
  channel: typeof SURVEY_CHANNEL;
  kind: 'call';
  id: number;
  method: string;
  arguments: unknown;
}

export interface MethodReply {
  channel: typeof SURVEY_CHANNEL;
  kind: 'reply';
  id: number;
  result?: unknown;
  error?: { code: string; message: string };
}

export type ChannelMessage = MethodCall | MethodReply;

export function isChannelMessage(value: unknown): value is ChannelMessage {
  const v = value as Partial<ChannelMessage> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.channel === SURVEY_CHANNEL &&
    typeof v.id === 'number' &&
    (v.kind === 'reply' || (v.kind === 'call' && typeof (v as MethodCall).method === 'string'))
  );
}

/** Where the stand-in wall lives on the server. */
export const SURVEY_WALL_PATH = '/standins/surveywall/';
