/*
 * Checks the page as it stands before the app loads, from two sides. The start-up script runs in a
 * bare context with a hand-made `document` and `localStorage`, which shows which template it picks
 * for a stored value. The plugin's page transform runs on short HTML strings but reads the real
 * drawings from the public folder, and its output is searched as text for what must be there, what
 * must not, and in which order.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { FIRST_SCREEN_SCRIPT, FIRST_SCREEN_TEMPLATES, LOGIN_LOGO } from '@coinvale/protocol/first_screen';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { pictureSrcset } from '../src/ui/pictures.ts';
import { FIRST_INTRO_PICTURE, deferEntry, firstScreen, svgDataUrl } from './first_screen_plugin.ts';

/**
 * Ends in a slash, which is why the paths appended to it below start without one.
 */
const publicDir = new URL('../public/', import.meta.url).pathname;

/** The plugin's page transform as the build runs it, after the build's own tags are in the head. */
function transform(html: string): string {
  const plugin = firstScreen();
  // Has to come before the handler, which reads the icon and the logo from the folder this hook
  // stores.
  (plugin.configResolved as (config: Pick<ResolvedConfig, 'publicDir'>) => void)({ publicDir });
  return (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
}

/** Runs the start-up script on a page whose storage answers `stored` (or throws) for the first-run key. */
function runStartUp(stored: string | null | Error) {
  const root = { dataset: {} as Record<string, string> };
  const shown: string[] = [];
  const template = (id: string) => ({ content: { id } });
  // The script sees no globals but these and the language's own, so reaching for anything else
  // from the browser would throw and fail the test.
  runInNewContext(FIRST_SCREEN_SCRIPT, {
    localStorage: {
      getItem: (key: string) => {
        // Thrown from the read itself, as browsers do when a page's storage is blocked.
        if (stored instanceof Error) throw stored;
        // Any other key reads as unset, so a script that asked for a different one would treat the
        // later start as a first one.
        return key === 'tutorialcoinvale2' ? stored : null;
      },
    },
    document: {
      documentElement: root,
      // Every id except the container's yields a template whose content carries that id. The
      // content passes through `importNode` unchanged, so what lands in `shown` is the id of the
      // template that was picked.
      getElementById: (id: string) =>
        id === 'first-screen' ? { appendChild: (node: { id: string }) => shown.push(node.id) } : template(id),
      importNode: (content: { id: string }) => content,
      // The rest of the script waits for the parsed page.
      addEventListener: () => {},
    },
  });
  // `start` stays undefined unless the script sets it, which is what a first start expects.
  return { start: root.dataset.start, shown };
}

describe('the page before the app runs', () => {
  it.each<[string, string | null | Error, string | undefined, string]>([
    ['a first start shows the intro picture', null, undefined, FIRST_SCREEN_TEMPLATES.first],
    [
      "a later start shows the login screen's logo, and nothing of the intro",
      'done',
      'later',
      FIRST_SCREEN_TEMPLATES.later,
    ],
    [
      'storage that cannot be read counts as a first start',
      new Error('SecurityError'),
      undefined,
      FIRST_SCREEN_TEMPLATES.first,
    ],
  ])('%s', (_name, stored, start, template) => {
    const page = runStartUp(stored);
    expect(page.start).toBe(start);
    // Comparing the whole list also proves that the other template was not added.
    expect(page.shown).toEqual([template]);
  });

  it('index.html carries each first screen in a template, the script right after them, and no picture anyone waits for lazily', () => {
    const html = transform(
      '<head><title>Coin Vale</title><link rel="icon" href="/icons/icon.svg" type="image/svg+xml" /></head>' +
        '<body><!-- first screen --><div id="app"></div><template id="after-first-paint"></template></body>',
    );
    const [head = '', body = ''] = html.split('<body>');
    // A script in the head could run before the body's templates are parsed and would find nothing
    // to show.
    expect(head).not.toContain('<script');
    const templateOf = (id: string) => new RegExp(`<template id="${id}">(.*?)</template>`).exec(body)?.[1] ?? '';
    const intro = templateOf(FIRST_SCREEN_TEMPLATES.first);
    expect(intro).toContain(`srcset="${pictureSrcset(FIRST_INTRO_PICTURE, 'webp')}"`);
    expect(intro).toMatch(/<img [^>]*fetchpriority="high"/);
    // The logo comes with the page: a later start fetches nothing to paint it.
    const logo = /<img src="([^"]*)"/.exec(templateOf(FIRST_SCREEN_TEMPLATES.later))?.[1];
    // Comparing with the encoded drawing, not just with a `data:` prefix, also catches the wrong
    // picture being written in.
    expect(logo).toBe(svgDataUrl(readFileSync(`${publicDir}${LOGIN_LOGO.slice(1)}`, 'utf8')));
    expect(body).not.toContain('loading="lazy"');
    // The container and the script are matched as one string, so nothing may come between them:
    // the script needs the container parsed and should fill it before the parser moves on.
    expect(body).toContain(`<div id="first-screen" aria-hidden="true"></div><script>${FIRST_SCREEN_SCRIPT}</script>`);
    expect(body.indexOf(FIRST_SCREEN_SCRIPT)).toBeLessThan(body.indexOf('id="app"'));
  });

  it("moves the build's entry tags out of the head into the template emptied after the first paint", () => {
    // Covers both places an entry tag can stand: the head, where the build writes it, and after
    // the template. The touch icon and the manifest are there to show that other links stay where
    // they were.
    const html = deferEntry(
      '<head><title>t</title>\n    <script type="module" crossorigin src="/assets/index-A1.js"></script>\n' +
        '    <link rel="modulepreload" crossorigin href="/assets/chunk-B2.js">\n' +
        '    <link rel="stylesheet" crossorigin href="/assets/index-C3.css">\n' +
        '    <link rel="apple-touch-icon" href="/icons/icon-192.png" /></head>' +
        '<body><template id="after-first-paint">\n<link rel="manifest" href="/manifest.webmanifest" /></template>' +
        // Where the development server leaves the page's own entry.
        '<script type="module" src="/src/main.tsx"></script></body>',
    );
    const [head, rest = ''] = html.split('<template id="after-first-paint">');
    const [template, tail] = rest.split('</template>');
    expect(head).not.toMatch(/index-A1|chunk-B2|index-C3/);
    expect(head).toContain('apple-touch-icon');
    // Nothing but the closing tag is left, so the entry behind the template was moved rather than
    // copied.
    expect(tail).toBe('</body>');
    for (const tag of [
      '<script type="module" src="/src/main.tsx"></script>',
      '<script type="module" crossorigin src="/assets/index-A1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/chunk-B2.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-C3.css">',
      '<link rel="manifest" href="/manifest.webmanifest" />',
    ])
      expect(template).toContain(tag);
    // Without the template there is nowhere to hold the tags, and the build has to stop instead of
    // writing a page that has lost its entry.
    expect(() => deferEntry('<head><script type="module" src="/a.js"></script></head><body></body>')).toThrow(
      /template/,
    );
  });

  it('writes the icon into the page as a data URL that decodes to the same drawing', () => {
    const svg = readFileSync(`${publicDir}icons/icon.svg`, 'utf8');
    const html = transform(
      '<head><title>t</title><link rel="icon" href="/icons/icon.svg" type="image/svg+xml" /></head>' +
        '<body><!-- first screen --><template id="after-first-paint"></template></body>',
    );
    const href = /<link rel="icon" href="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(href).toBe(svgDataUrl(svg));
    // A raw double quote would end the attribute and a raw `#` would start the URL's fragment,
    // cutting the drawing off there.
    expect(href).toMatch(/^data:image\/svg\+xml,[^"#<>]*$/);
    const decoded = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
    // Applies the encoder's harmless changes to the source, so that only real differences count:
    // `<svg a="1">`, a line break and `<g>` become `<svg a='1'><g>`.
    const normalised = (text: string) => text.replace(/\s+/g, ' ').replace(/> </g, '><').replaceAll('"', "'").trim();
    expect(decoded).toBe(normalised(svg));
    // The page does have the template, so the missing icon link is the reason for the error, as
    // the message must say.
    expect(() => transform('<head></head><body><template id="after-first-paint"></template></body>')).toThrow(/icon/);
  });
});
