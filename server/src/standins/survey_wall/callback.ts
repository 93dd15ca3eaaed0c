import { OPERATIONS } from '@coinvale/protocol/operations';
import type { SurveyRewarded } from '@coinvale/protocol/shapes';
import { signSurveyUrl } from '../../operations/survey_hash.ts';
import type { AppLink } from '../../sandbox/link.ts';

// The wall's side of its reward callback, as TheoremReach sends it: a GET of the callback URL
// the app's dashboard holds, with the wall's parameters and the hash that signs the whole URL.

export interface WallReport {
  userId: string;
  transactionId: string;
  /** Points of the app's currency the completion is worth. */
  points: number;
  /** The wall takes the completion back. */
  reversal: boolean;
}

export function callbackUrl(origin: string, secret: string, report: WallReport): string {
  const query = new URLSearchParams({
    user_id: report.userId,
    reward: String(report.points),
    tx_id: report.transactionId,
    reversal: String(report.reversal),
  });
  return signSurveyUrl(secret, `${origin}${OPERATIONS.surveyReward.path}?${query}`);
}

/**
 * Reports to the app's callback at the address a real wall's dashboard would hold (the app's
 * own, `app.origin()`), over HTTP; status 0 when no answer came.
 */
export async function sendReport(
  app: AppLink,
  secret: string,
  report: WallReport,
): Promise<{ status: number; answer: Partial<SurveyRewarded> }> {
  const origin = app.origin();
  const url = callbackUrl(origin, secret, report);
  const res = await app.send('GET', url.slice(origin.length));
  return { status: res.status, answer: (res.body ?? {}) as Partial<SurveyRewarded> };
}
