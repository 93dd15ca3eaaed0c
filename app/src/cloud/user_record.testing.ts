import type { UserRecord } from '@coinvale/protocol/shapes';

/** The signed-in user's stored record (uid-1) holding `coins` points, as a read answers it; `fields` replace its own. */
export const userRecord = (coins: number, fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 'uid-1',
  email: 'ana@example.com',
  coins,
  refcode: '7abcd',
  dailyRewardDay: 0,
  codeused: false,
  ...fields,
});
