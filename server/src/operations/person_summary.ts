import type { PersonFigures } from '../records/person_figures.ts';

// Where a person's points came from and went, in words, from their stored figures: the same
// on the request's page and the person's, however long the ledger.

const LINES: [string, (f: PersonFigures) => number][] = [
  ['Prize wheel and lucky cards', (f) => f.earnedPlays],
  ['Surveys', (f) => f.earnedSurveys],
  ['Daily rewards', (f) => f.earnedDaily],
  ['Referral bonuses', (f) => f.earnedReferrals],
  ['Operator credits', (f) => f.operatorCredits],
  ['Other credits (opening balances)', (f) => f.otherCredits],
  ['Refunds of rejected requests', (f) => f.refunded],
  ['Redeemed', (f) => -f.redeemed],
  ['Operator debits', (f) => -f.operatorDebits],
  ['Surveys taken back', (f) => -f.takenBack],
];

export function figureLines(f: PersonFigures | undefined): { what: string; points: number }[] {
  if (!f) return [];
  return LINES.map(([what, points]) => ({ what, points: points(f) })).filter((l) => l.points !== 0);
}
