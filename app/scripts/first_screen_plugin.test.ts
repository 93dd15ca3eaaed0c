import { runInNewContext } from 'node:vm';
import { FIRST_SCREEN_SCRIPT, LOGIN_LOGO } from '@coinvale/protocol/first_screen';
import { describe, expect, it } from 'vitest';
import { pictureSrcset } from '../src/ui/pictures.ts';
import { FIRST_INTRO_PICTURE, firstScreen } from './first_screen_plugin.ts';

/** Runs the start-up script on a page whose storage answers `stored` (or throws) for the first-run key. */
function runStartUp(stored: string | null | Error) {
  const root = { dataset: {} as Record<string, string> };
  const head: { rel: string; as: string; href: string }[] = [];
  runInNewContext(FIRST_SCREEN_SCRIPT, {
    localStorage: {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return key === 'tutorialcoinvale2' ? stored : null;
      },
    },
    document: {
      documentElement: root,
      createElement: () => ({ rel: '', as: '', href: '' }),
      head: { appendChild: (link: (typeof head)[number]) => head.push({ ...link }) },
    },
  });
  return { start: root.dataset.start, preloads: head };
}

describe('the page before the app runs', () => {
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
    const hook = firstScreen().transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler('<head><title>Coin Vale</title></head><body><!-- first screen --><div id="app"></div>');
    expect(html).toContain(`<title>Coin Vale</title>\n    <script>${FIRST_SCREEN_SCRIPT}</script>`);
    const intro = /<div class="first-screen-intro">(.*?)<\/div>/.exec(html)?.[1] ?? '';
    expect(intro).toContain(`srcset="${pictureSrcset(FIRST_INTRO_PICTURE, 'webp')}"`);
    expect(intro).toMatch(/<img [^>]*fetchpriority="high"/);
    expect(intro).not.toContain('loading="lazy"');
    expect(html.indexOf('id="first-screen"')).toBeLessThan(html.indexOf('id="app"'));
  });
});
