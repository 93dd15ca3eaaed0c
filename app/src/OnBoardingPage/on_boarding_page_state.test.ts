import { beforeEach, describe, expect, it } from 'vitest';
import type { PublicSettings } from '@coinvale/protocol/shapes';
import { AppLocalizations } from '../app_localizations.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ManualFrames } from '../platform/frames.testing.ts';
import { RecordingUrlOpener } from '../platform/url_opener.testing.ts';
import { Curves } from '../ui/curves.ts';
import { standInRoutes } from '../routes.testing.ts';
import { Navigator } from '../ui/navigator.ts';
import { _OnBoardingPageState } from './on_boarding_page_state.ts';

// Keys whose texts carry their own spaces, as the tables do.
const table = {
  Welcome: 'Bienvenido',
  With: 'Con',
  'you can earn money and gift cards easily from home!': 'ganas desde casa',
  Use: 'Usa',
  'Claim your': 'Reclama',
  'Get Points': 'Gana puntos',
  'Redeem Your Points': 'Canjea',
  'By continuing you accept our': 'Al continuar aceptas nuestros ',
  'Terms and Conditions': 'Términos',
  and: ' y ',
  'and our': ' y nuestras ',
  'Privacy Policies': 'Políticas',
};
const settings = { termsDocumentUrl: '/docs/terms.html', privacyDocumentUrl: '/docs/privacy.html' } as PublicSettings;

/**
 * Made anew before each test, since the recorders and the route stack collect calls that would
 * otherwise leak into the next one.
 */
let frames: ManualFrames;
let display: RecordingDisplay;
let navigator: Navigator;
let urlOpener: RecordingUrlOpener;

/**
 * Gives back an attached state ready to slide. The texts are loaded before the state is built, and
 * the introduction's own route is pushed first so that a later push shows up above it. With a
 * viewport of 400 px, page 3 rests at 3 × 400 = 1200 px.
 */
async function start() {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(table) }),
  );
  await localizations.load();
  const state = new _OnBoardingPageState({
    localizations,
    navigator,
    routes: standInRoutes(),
    frames,
    display,
    settings,
    urlOpener,
  });
  void navigator.push({ name: 'OnBoardingPage', view: () => null, props: {} });
  state.attach();
  state.pageController.setViewport(400);
  return state;
}

beforeEach(() => {
  frames = new ManualFrames();
  display = new RecordingDisplay();
  navigator = new Navigator();
  urlOpener = new RecordingUrlOpener();
});

describe('_OnBoardingPageState', () => {
  it('runs full screen and composes the four pages as listed, with the product name as written', async () => {
    const state = await start();
    expect(display.calls).toEqual(['fullScreen']);
    const pages = state.pages;
    expect(pages.map((p) => [p.title, p.image, p.bodyMaxLines])).toEqual([
      ['Bienvenido', 'image_offers', 3],
      ['Usa Coin Vale', 'image_videos', 4],
      ['Gana puntos', 'image_refer', 2],
      ['Canjea', 'image_gift', 2],
    ]);
    expect(pages[0]!.body).toBe('Con Coin Vale ganas desde casa');
    expect(pages.map((p) => [p.titleGap, p.acceptanceGap])).toEqual([
      [0.02, 0.095],
      [0.015, 0.09],
      [0.015, 0.09],
      [0.015, 0.09],
    ]);
    // Joins the parts with no separator, in the order the state builds them: lead, terms, joiner,
    // privacy. The spaces must therefore come from the texts, as in ' y '.
    const line = (i: number) => Object.values(pages[i]!.acceptance).join('');
    expect(line(0)).toBe('Al continuar aceptas nuestros Términos y Políticas');
    expect([1, 2, 3].map(line)).toEqual(Array(3).fill('Al continuar aceptas nuestros Términos y nuestras Políticas'));
    expect(state._buildImage('image_gift')).toBe('/assets/img/image_gift.png');
  });

  it('the fourth dot slides straight to page 4 in 350 ms along ease-in, where "Done" shows', async () => {
    const state = await start();
    state.animateToPage(3);
    frames.tick(0);
    frames.tick(175);
    // 175 of the 350 ms have passed, so the pager is at the curve's value for 0.5, taken of the
    // full 1200 px.
    expect(state.pageController.position.pixels).toBeCloseTo(1200 * Curves.easeIn(0.5));
    frames.tick(175);
    expect(state.pageController.page).toBe(3);
    expect(state.currentPage).toBe(3);
    expect(state.isLastPage).toBe(true);
  });

  it('the arrow moves one page and does nothing while a move is still running', async () => {
    const state = await start();
    state.next();
    frames.tick(0);
    frames.tick(100);
    // This tap comes 100 ms into a 350 ms move, so it meets the isAnimating guard. It is not
    // queued either: after a further second the pager rests on page 1.
    state.next();
    frames.run(1000);
    expect(state.pageController.page).toBe(1);
    expect(state.isLastPage).toBe(false);
  });

  it('"Done" pushes the login screen over the introduction; the links open the two documents', async () => {
    const state = await start();
    state.openTerms();
    state.openPrivacy();
    expect(urlOpener.opened).toEqual(['/docs/terms.html', '/docs/privacy.html']);
    state._onIntroEnd();
    expect(navigator.routes.map((r) => r.name)).toEqual(['OnBoardingPage', 'LoginPage']);
  });
});
