import { describe, expect, it } from 'vitest';
import { parseLimits } from './limits.ts';

const typed = {
  spinsPerDay: '200',
  cardPlaysPerDay: '0',
  surveyPointsPerDay: ' 5000 ',
  pointsPerDay: '12000',
  unverifiedPlaysPerDay: '20',
};

describe('the earning limits as typed in the settings', () => {
  it('takes whole numbers of 0 or more, blanks around them allowed', () => {
    expect(parseLimits(typed)).toEqual({
      spinsPerDay: 200,
      cardPlaysPerDay: 0,
      surveyPointsPerDay: 5000,
      pointsPerDay: 12000,
      unverifiedPlaysPerDay: 20,
    });
  });

  it.each([
    ['a negative number', '-1'],
    ['a fraction', '2.5'],
    ['an exponent', '1e3'],
    ['an empty field', ''],
    ['a word', 'many'],
    ['beyond a safe integer', '9007199254740993'],
  ])('names the field holding %s', (_name, value) => {
    expect(parseLimits({ ...typed, surveyPointsPerDay: value })).toBe('Survey points paid a day');
  });
});
