/*
 * Checks the page as it stands before the app's module runs: what the plugin writes into
 * index.html, what the start-up script decides from storage, and where the entry tags end up. Page
 * tests go through transform, which drives the plugin's hooks by hand, while runStartUp executes
 * the script alone in a bare VM context. Expected values are mostly built from the constants and
 * helpers the plugin uses, so changing a picture or the script needs no edit here.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { FIRST_SCREEN_SCRIPT, LOGIN_LOGO } from '@coinvale/protocol/first_screen';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { pictureSrcset } from '../src/ui/pictures.ts';
import { FIRST_INTRO_PICTURE, deferEntry, firstScreen, svgDataUrl } from './first_screen_plugin.ts';

/**
 * The real public folder, because the plugin reads icons/icon.svg from it. The trailing slash lets
 * a path be appended directly.
 */
const publicDir = new URL('../public/', import.meta.url).pathname;

/** The plugin's page transform as the build runs it, after the build's own tags are in the head. */
function transform(html: string): string {
  // configResolved has to run before the handler: it stores the publicDir from which the handler
  // reads the icon.
  const plugin = firstScreen();
  (plugin.configResolved as (config: Pick<ResolvedConfig, 'publicDir'>) => void)({ publicDir });
  return (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
}

/** Runs the start-up script on a page whose storage answers `stored` (or throws) for the first-run key. */
function runStartUp(stored: string | null | Error) {
  const root = { dataset: {} as Record<string, string> };
  const head: { rel: string; as: string; href: string }[] = [];
  // The script sees the JavaScript built-ins and these two globals, nothing else of a browser.
  runInNewContext(FIRST_SCREEN_SCRIPT, {
    localStorage: {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        // Any other key reads as null, so a script that asked for the wrong one would treat the
        // 'done' case as a first start and fail it.
        return key === 'tutorialcoinvale2' ? stored : null;
      },
    },
    document: {
      documentElement: root,
      // The link is copied at the moment it is appended, so rel, as and href must be set before
      // that. An extra property would be copied too and break the exact comparison.
      createElement: () => ({ rel: '', as: '', href: '' }),
      head: { appendChild: (link: (typeof head)[number]) => head.push({ ...link }) },
      // The rest of the script waits for the parsed page.
      addEventListener: () => {},
    },
  });
  return { start: root.dataset.start, preloads: head };
}

describe('the page before the app runs', () => {
  // The columns after the name are the stored value, the expected data-start and the number of
  // preloads. With 0 the expected list is empty, so a first start must not fetch the login logo.
  it.each<[string, string | null | Error, string | undefined, number]>([
    ['a first start shows the intro picture', null, undefined, 0],
    ['a later start shows the login screen and fetches its logo at once', 'done', 'later', 1],
    ['storage that cannot be read counts as a first start', new Error('SecurityError'), undefined, 0],
  ])('%s', (_name, stored, start, preloads) => {
    const page = runStartUp(stored);
    expect(page.start).toBe(start);
    expect(page.preloads).toEqual(
      Array.from({ length: preloads }, () => ({ rel: 'preload', as: 'image', href: LOGIN_LOGO })),
    );
  });

  it('index.html carries the script and the first screen, whose intro picture is fetched first and not lazily', () => {
    // The smallest page the transform can fill: it needs the icon link and the template, or it
    // throws, and the title and marker comment as places to insert at.
    const html = transform(
      '<head><title>Coin Vale</title><link rel="icon" href="/icons/icon.svg" type="image/svg+xml" /></head>' +
        '<body><!-- first screen --><div id="app"></div><template id="after-first-paint"></template></body>',
    );
    // Compared word for word, which also catches a script changed on insertion, since
    // String.replace gives '$' sequences in its replacement text a special meaning.
    expect(html).toContain(`<title>Coin Vale</title>\n    <script>${FIRST_SCREEN_SCRIPT}</script>`);
    // Cut down to the intro's own block, because the login logo beside it is lazy on purpose. The
    // match ends at the first closing div, so the intro must not contain a nested one.
    const intro = /<div class="first-screen-intro">(.*?)<\/div>/.exec(html)?.[1] ?? '';
    expect(intro).toContain(`srcset="${pictureSrcset(FIRST_INTRO_PICTURE, 'webp')}"`);
    expect(intro).toMatch(/<img [^>]*fetchpriority="high"/);
    expect(intro).not.toContain('loading="lazy"');
    expect(html.indexOf('id="first-screen"')).toBeLessThan(html.indexOf('id="app"'));
  });

  it("moves the build's entry tags out of the head into the template emptied after the first paint", () => {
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
    // Nothing but the body's end may remain, which proves that an entry placed after the template
    // is collected as well as those in the head.
    expect(tail).toBe('</body>');
    for (const tag of [
      '<script type="module" src="/src/main.tsx"></script>',
      '<script type="module" crossorigin src="/assets/index-A1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/chunk-B2.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-C3.css">',
      '<link rel="manifest" href="/manifest.webmanifest" />',
    ])
      expect(template).toContain(tag);
    // Without the template there is nowhere to hold the tags, so the build must stop rather than
    // write a page that never starts the app.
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
    // A raw double quote would end the attribute and a raw '#' would start a URL fragment, so '#'
    // must appear as %23 and '<' as %3C.
    expect(href).toMatch(/^data:image\/svg\+xml,[^"#<>]*$/);
    const decoded = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
    // Repeats the whitespace and quote changes svgDataUrl makes, so the comparison allows those
    // and no other difference. Whitespace is collapsed first, leaving at most one space between
    // two tags to remove.
    const normalised = (text: string) => text.replace(/\s+/g, ' ').replace(/> </g, '><').replaceAll('"', "'").trim();
    expect(decoded).toBe(normalised(svg));
    // This page has the template, so the missing icon link is the one thing that can raise the
    // error.
    expect(() => transform('<head></head><body><template id="after-first-paint"></template></body>')).toThrow(/icon/);
  });
});
