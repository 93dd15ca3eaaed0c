// By path: the build's configuration is bundled with its relative imports only, and the
// protocol package is TypeScript that Node does not load by itself.
import { FIRST_SCREEN_SCRIPT, LOGIN_LOGO } from '../../protocol/src/first_screen.ts';
import type { Plugin } from 'vite';
import { PICTURE_FORMATS, pictureSize, pictureSrcset, type PictureName } from '../src/ui/pictures.ts';

/** The intro's first picture, which a new visitor's first screen shows largest. */
export const FIRST_INTRO_PICTURE: PictureName = 'image_offers';

/**
 * The page's first paint before any script of the app has run: the intro's first picture on a
 * first start, the login screen's backdrop and logo on a later one, each where that screen
 * draws it (the app's screen covers it, then removes it). Written into `<!-- first screen -->`.
 */
export function firstScreenMarkup(): string {
  const { width, height } = pictureSize(FIRST_INTRO_PICTURE);
  const sources = PICTURE_FORMATS.map(
    (format) => `<source type="image/${format}" srcset="${pictureSrcset(FIRST_INTRO_PICTURE, format)}" />`,
  ).join('');
  return (
    '<div id="first-screen" aria-hidden="true">' +
    `<div class="first-screen-intro"><picture>${sources}<img src="/assets/img/${FIRST_INTRO_PICTURE}.png" width="${width}" height="${height}" alt="" fetchpriority="high" /></picture></div>` +
    // Lazy: hidden on a first start, when it is not fetched at all (a later start preloads it).
    `<div class="first-screen-login"><img src="${LOGIN_LOGO}" width="250" height="191" alt="" loading="lazy" /></div>` +
    '</div>'
  );
}

/**
 * The first screen needs nothing fetched to be drawn but its picture: the start-up script and
 * the first screen's markup go into index.html, beside its few style rules (in the page). The
 * app's stylesheet comes with the app's module, once the picture is drawn (src/boot.ts).
 */
export function firstScreen(): Plugin {
  return {
    name: 'coinvale-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace('<!-- first screen -->', firstScreenMarkup())
          .replace('</title>', `</title>\n    <script>${FIRST_SCREEN_SCRIPT}</script>`),
    },
  };
}
