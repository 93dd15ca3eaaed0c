// What the stand-in wall says, in each of the app's languages; the page is written in the
// browser's language, as the real wall speaks the device's. `{name}` marks a number the page
// fills in.

export type WallLanguage = 'en' | 'es';

export const WALL_WORDS = {
  en: {
    title: 'Survey wall (test)',
    center: 'Reward Center',
    note: 'Test survey wall. Answer a short survey to earn points.',
    empty: 'No surveys right now. Come back tomorrow!',
    close: 'Close',
    meta: '{minutes} min · {points} points',
    finish: 'Finish and earn {points} points',
    sending: 'Sending…',
    thanks: 'Thank you!',
    earned: 'You earned {points} points.',
    notSent: 'Could not send your answers. Try again.',
    takeBack: 'Take this survey back (test)',
    takenBack: 'The wall took this survey back: {debited} points taken.',
    takenBackOwed: 'The wall took this survey back: {debited} points taken, {owed} points owed.',
    notTakenBack: 'Could not take it back. Try again.',
    back: 'Back to surveys',
  },
  es: {
    title: 'Muro de encuestas (prueba)',
    center: 'Centro de recompensas',
    note: 'Muro de encuestas de prueba. Responde una encuesta corta para ganar puntos.',
    empty: 'No hay encuestas ahora. ¡Vuelve mañana!',
    close: 'Cerrar',
    meta: '{minutes} min · {points} puntos',
    finish: 'Terminar y ganar {points} puntos',
    sending: 'Enviando…',
    thanks: '¡Gracias!',
    earned: 'Ganaste {points} puntos.',
    notSent: 'No se pudieron enviar tus respuestas. Inténtalo de nuevo.',
    takeBack: 'Anular esta encuesta (prueba)',
    takenBack: 'El muro anuló esta encuesta: se quitaron {debited} puntos.',
    takenBackOwed: 'El muro anuló esta encuesta: se quitaron {debited} puntos y se deben {owed}.',
    notTakenBack: 'No se pudo anular. Inténtalo de nuevo.',
    back: 'Volver a las encuestas',
  },
} as const satisfies Record<WallLanguage, Record<string, string>>;

/** Spanish for a browser whose first language is Spanish, English for any other. */
export function wallLanguage(acceptLanguage: string | undefined): WallLanguage {
  return /^\s*es\b/i.test(acceptLanguage ?? '') ? 'es' : 'en';
}

/** A text with its `{name}` marks filled in. */
export function filled(text: string, values: Record<string, number>): string {
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (name in values ? String(values[name]) : mark));
}
