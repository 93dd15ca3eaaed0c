// The stand-in wall's own surveys: short, answerable by a person, each worth a fixed amount,
// in both of the app's languages. An answer is sent as its English words, whatever is shown.

/** One text in each language the wall speaks. */
export interface Words {
  /**
   * Also the answer's identity: the complete route compares it exactly, so 'coffee' is refused
   * where 'Coffee' is offered. Rewording an option changes what is accepted.
   */
  en: string;
  es: string;
}

export interface StandInSurvey {
  /**
   * Stored with each completion and hashed into its transaction id. After a rename, completions
   * under the old id no longer hide the survey that day and cannot be reversed, because findSurvey
   * no longer knows them.
   */
  id: string;
  title: Words;
  minutes: number;
  /**
   * Not stored with a completion: it is read here on completing and again on reversing, so a
   * change in between reports a different amount for the same transaction.
   */
  points: number;
  /**
   * Answers are matched by position, the first answer to the first question. The request schema
   * allows at most 16 answers of 64 characters each, which limits what can be added here.
   */
  questions: { text: Words; options: Words[] }[];
}

const w = (en: string, es: string): Words => ({ en, es });

/**
 * The wall lists the surveys in this order, leaving out those answered today, and the tests expect
 * it.
 */
export const SURVEYS: readonly StandInSurvey[] = [
  {
    id: 'morning',
    title: w('Your morning routine', 'Tu rutina de la mañana'),
    minutes: 1,
    points: 25,
    questions: [
      {
        text: w('What do you drink first in the morning?', '¿Qué bebes primero por la mañana?'),
        options: [w('Coffee', 'Café'), w('Tea', 'Té'), w('Water', 'Agua'), w('Juice', 'Zumo')],
      },
      {
        text: w('When do you usually wake up?', '¿A qué hora sueles despertarte?'),
        options: [w('Before 6', 'Antes de las 6'), w('6 to 8', 'De 6 a 8'), w('After 8', 'Después de las 8')],
      },
    ],
  },
  {
    id: 'phone',
    title: w('How you use your phone', 'Cómo usas tu teléfono'),
    minutes: 2,
    points: 40,
    questions: [
      {
        text: w('How many hours a day do you use your phone?', '¿Cuántas horas al día usas el teléfono?'),
        options: [
          w('Under 2', 'Menos de 2'),
          w('2 to 4', 'De 2 a 4'),
          w('4 to 6', 'De 4 a 6'),
          w('Over 6', 'Más de 6'),
        ],
      },
      {
        text: w('Which do you use most?', '¿Qué usas más?'),
        options: [w('Messaging', 'Mensajes'), w('Video', 'Vídeo'), w('Games', 'Juegos'), w('Music', 'Música')],
      },
      {
        text: w('Do you play mobile games?', '¿Juegas en el móvil?'),
        options: [w('Every day', 'Cada día'), w('Sometimes', 'A veces'), w('Never', 'Nunca')],
      },
    ],
  },
  {
    id: 'shopping',
    title: w('Shopping habits', 'Hábitos de compra'),
    minutes: 2,
    points: 60,
    questions: [
      {
        text: w('Where do you shop most?', '¿Dónde compras más?'),
        options: [w('Online', 'En línea'), w('In stores', 'En tiendas'), w('Both alike', 'En ambos por igual')],
      },
      {
        text: w('What did you last buy online?', '¿Qué compraste en línea la última vez?'),
        options: [
          w('Clothes', 'Ropa'),
          w('Electronics', 'Electrónica'),
          w('Food', 'Comida'),
          w('Games', 'Juegos'),
          w('Nothing yet', 'Nada todavía'),
        ],
      },
      {
        text: w('Do you use gift cards?', '¿Usas tarjetas de regalo?'),
        options: [w('Often', 'A menudo'), w('Sometimes', 'A veces'), w('Never', 'Nunca')],
      },
    ],
  },
];

/**
 * Undefined for an unknown id; the routes turn that into 'not-found'.
 */
export function findSurvey(id: string): StandInSurvey | undefined {
  return SURVEYS.find((s) => s.id === id);
}
