import { OPERATIONS } from '@coinvale/protocol/operations';
import type { SurveyRewarded } from '@coinvale/protocol/shapes';
import type { FastifyInstance } from 'fastify';
import { signSurveyUrl } from '../../operations/survey_hash.ts';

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
 * Reports to our callback at `origin`, the one the app is reached at, as a real wall's
 * dashboard would hold it; through the callback's whole HTTP stack. The Host is the origin's
 * as written: a URL parser would drop a default port the signature covers.
 */
export async function sendReport(
  app: FastifyInstance,
  origin: string,
  secret: string,
  report: WallReport,
): Promise<{ status: number; answer: Partial<SurveyRewarded> }> {
  const url = callbackUrl(origin, secret, report);
  const host = origin.slice(origin.indexOf('//') + 2);
  const res = await app.inject({ method: 'GET', url: url.slice(origin.length), headers: { host } });
  return { status: res.statusCode, answer: res.json() as Partial<SurveyRewarded> };
}
