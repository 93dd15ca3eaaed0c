import type { Globals } from '../globals.ts';

/**
 * The home screen's step on each return from an activity screen: one interstitial on every
 * third return, counted in `contadorAnuncio` (0, 1, 2) for the life of the process.
 */
export function interstitialPacing(globals: Pick<Globals, 'contadorAnuncio'>, chain: { run(): void }): void {
  if (globals.contadorAnuncio < 2) {
    globals.contadorAnuncio += 1;
    return;
  }
  globals.contadorAnuncio = 0;
  chain.run();
}
