import type { DailyLimits } from '@coinvale/protocol/console_shapes';

export const LIMIT_LABELS: [keyof DailyLimits, string][] = [
  ['spinsPerDay', 'Wheel plays paid a day'],
  ['cardPlaysPerDay', 'Card plays paid a day'],
  ['surveyPointsPerDay', 'Survey points paid a day'],
  ['pointsPerDay', 'Points earned a day, all activities'],
  ['unverifiedPlaysPerDay', 'Plays paid a day without an ad network receipt (0: none)'],
];

/** The limits as typed: whole numbers ≥ 0, or the label of the first field that is not one. */
export function parseLimits(typed: Record<keyof DailyLimits, string>): DailyLimits | string {
  const out = {} as DailyLimits;
  for (const [k, label] of LIMIT_LABELS) {
    const text = typed[k].trim();
    const n = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(n)) return label;
    out[k] = n;
  }
  return out;
}
