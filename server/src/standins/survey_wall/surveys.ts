// The stand-in wall's own surveys: short, answerable by a person, each worth a fixed amount.

export interface StandInSurvey {
  /**
   * Must be unique, since lookup takes the first match, and at most 64 characters, the request
   * schemas' cap. It is hashed into the transaction id and keys the day's completion, so a renamed
   * survey can be answered again that day.
   */
  id: string;
  title: string;
  minutes: number;
  points: number;
  /**
   * Answers are matched by position and exact option text, so a survey with three questions needs
   * three answers in this order. The completion schema admits at most 16 answers of 64 characters
   * each.
   */
  questions: { text: string; options: string[] }[];
}

export const SURVEYS: readonly StandInSurvey[] = [
  {
    id: 'morning',
    title: 'Your morning routine',
    minutes: 1,
    points: 25,
    questions: [
      { text: 'What do you drink first in the morning?', options: ['Coffee', 'Tea', 'Water', 'Juice'] },
      { text: 'When do you usually wake up?', options: ['Before 6', '6 to 8', 'After 8'] },
    ],
  },
  {
    id: 'phone',
    title: 'How you use your phone',
    minutes: 2,
    points: 40,
    questions: [
      { text: 'How many hours a day do you use your phone?', options: ['Under 2', '2 to 4', '4 to 6', 'Over 6'] },
      { text: 'Which do you use most?', options: ['Messaging', 'Video', 'Games', 'Music'] },
      { text: 'Do you play mobile games?', options: ['Every day', 'Sometimes', 'Never'] },
    ],
  },
  {
    id: 'shopping',
    title: 'Shopping habits',
    minutes: 2,
    points: 60,
    questions: [
      { text: 'Where do you shop most?', options: ['Online', 'In stores', 'Both alike'] },
      { text: 'What did you last buy online?', options: ['Clothes', 'Electronics', 'Food', 'Games', 'Nothing yet'] },
      { text: 'Do you use gift cards?', options: ['Often', 'Sometimes', 'Never'] },
    ],
  },
];

/**
 * Matches case-sensitively; an unknown id gives undefined, which the start and complete routes
 * turn into a not-found refusal.
 */
export function findSurvey(id: string): StandInSurvey | undefined {
  return SURVEYS.find((s) => s.id === id);
}
