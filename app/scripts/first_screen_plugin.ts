// By path: the build's configuration is bundled with its relative imports only, and the
// protocol package is TypeScript that Node does not load by itself.
import {
  AFTER_FIRST_PAINT_ID,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_TEMPLATES,
  LOGIN_LOGO,
} from '../../protocol/src/first_screen.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { PICTURE_FORMATS, pictureSize, pictureSrcset, type PictureName } from '../src/ui/pictures.ts';

/** The intro's first picture, which a new visitor's first screen shows largest. */
export const FIRST_INTRO_PICTURE: PictureName = 'image_offers';

/**
 * The page's first paint before any script of the app has run: the intro's first picture on a
 * first start, the login screen's backdrop and logo on a later one, each where that screen
 * draws it (the app's screen covers it, then removes it). Each waits in a template, so only the
 * one shown is fetched, and the start-up script right after them puts it in `#first-screen`
 * before anything is drawn. The logo comes with the page (`logo`, a `data:` URL): a later start
 * paints it with nothing more fetched. Written into `<!-- first screen -->`.
 */
export function firstScreenMarkup(logo: string): string {
  const { width, height } = pictureSize(FIRST_INTRO_PICTURE);
  const sources = PICTURE_FORMATS.map(
    (format) => `<source type="image/${format}" srcset="${pictureSrcset(FIRST_INTRO_PICTURE, format)}" />`,
  ).join('');
  return (
    `<template id="${FIRST_SCREEN_TEMPLATES.first}"><div class="first-screen-intro"><picture>${sources}<img src="/assets/img/${FIRST_INTRO_PICTURE}.png" width="${width}" height="${height}" alt="" fetchpriority="high" /></picture></div></template>` +
    `<template id="${FIRST_SCREEN_TEMPLATES.later}"><div class="first-screen-login"><img src="${logo}" width="250" height="191" alt="" /></div></template>` +
    '<div id="first-screen" aria-hidden="true"></div>' +
    `<script>${FIRST_SCREEN_SCRIPT}</script>`
  );
}

/** The tags that start the app: its module (the build writes it into the head), the module's preloads, its stylesheets. */
const ENTRY_TAGS = /\s*(<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|stylesheet)"[^>]*>)/g;

/**
 * Moves the app's entry tags into the template the start-up script empties once the first
 * picture is painted, so they are neither fetched nor run before it.
 */
export function deferEntry(html: string): string {
  const opening = `<template id="${AFTER_FIRST_PAINT_ID}">`;
  const start = html.indexOf(opening);
  const end = html.indexOf('</template>', start);
  if (start < 0 || end < 0) throw new Error(`index.html has no ${opening}`);
  const tags: string[] = [];
  const take = (part: string) =>
    part.replace(ENTRY_TAGS, (_all, tag: string) => {
      tags.push(tag);
      return '';
    });
  const before = take(html.slice(0, start));
  const after = take(html.slice(end));
  const held = html.slice(start + opening.length, end);
  return `${before}${opening}${tags.map((tag) => `\n      ${tag}`).join('')}${held}${after}`;
}

/** The page's icon link, pointing at public/icons/icon.svg. */
const ICON_LINK = 'rel="icon" href="/icons/icon.svg"';

/** An SVG as a `data:` URL for a double-quoted attribute: only what a URL or the quotes cannot hold is escaped. */
export function svgDataUrl(svg: string): string {
  const text = svg
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replaceAll('"', "'")
    .replace(/[%#<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `data:image/svg+xml,${text}`;
}

/**
 * The first screen needs nothing fetched to be drawn but its picture: the start-up script and
 * the first screen's markup go into index.html, beside its few style rules (in the page), and
 * the icon as a `data:` URL (else the browser fetches an icon before the picture is painted).
 * The app's module, stylesheet and manifest wait in a template until the picture is painted.
 */
export function firstScreen(): Plugin {
  let publicDir = '';
  return {
    name: 'coinvale-first-screen',
    configResolved: (config) => {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!html.includes(ICON_LINK)) throw new Error(`index.html has no <link ${ICON_LINK}>`);
        const icon = svgDataUrl(readFileSync(join(publicDir, 'icons/icon.svg'), 'utf8'));
        const logo = svgDataUrl(readFileSync(join(publicDir, LOGIN_LOGO), 'utf8'));
        return deferEntry(html)
          .replace(ICON_LINK, `rel="icon" href="${icon}"`)
          .replace('<!-- first screen -->', () => firstScreenMarkup(logo));
      },
    },
  };
}
