import { escapeHtml } from '../../http/html.ts';
import { WALL_WORDS, type WallLanguage } from './words.ts';

// The wall's page: empty until the app asks it to show its reward center. It speaks only to
// the app at the origin it names, in the language it is written in, with the words it carries.

const PAGE = `<!doctype html>
<html lang="LANGUAGE">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>TITLE</title>
<style>
  :root { font-family: Roboto, system-ui, sans-serif; color-scheme: light; }
  body { margin: 0; background: transparent; }
  #wall:empty { display: none; }
  #wall { position: fixed; inset: 0; overflow: auto; background: #f6f3fb; color: #1d1b20; padding: 0 16px 24px; }
  header { display: flex; align-items: center; justify-content: space-between; position: sticky; top: 0; background: #f6f3fb; padding: 12px 0; }
  h1 { font-size: 20px; margin: 0; }
  .close { width: 44px; height: 44px; border: 0; border-radius: 22px; background: #e7e0ec; font-size: 26px; cursor: pointer; }
  .note { font-size: 14px; color: #49454f; }
  .surveys { list-style: none; padding: 0; margin: 0; }
  .survey { display: flex; flex-direction: column; align-items: flex-start; gap: 4px; width: 100%; margin: 8px 0; padding: 14px 16px; border: 0; border-radius: 14px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.15); font: inherit; text-align: left; cursor: pointer; }
  .survey .title { font-weight: 600; font-size: 16px; }
  .survey .meta { font-size: 13px; color: #6750a4; }
  fieldset { border: 0; background: #fff; border-radius: 14px; margin: 10px 0; padding: 12px 16px; }
  legend { font-weight: 600; padding: 0; margin-bottom: 6px; float: left; width: 100%; }
  label { display: block; padding: 8px 0; clear: both; }
  button.primary, button.secondary { display: block; width: 100%; margin-top: 12px; padding: 14px; border: 0; border-radius: 24px; font: inherit; font-weight: 600; cursor: pointer; }
  button.primary { background: #6750a4; color: #fff; }
  button.secondary { background: #e7e0ec; color: #1d1b20; }
  .earned { font-size: 18px; font-weight: 600; }
</style>
</head>
<body data-app-origin="APP_ORIGIN" data-language="LANGUAGE" data-words="WORDS">
<main id="wall" aria-live="polite"></main>
<script type="module" src="/standins/surveywall/wall.js"></script>
</body>
</html>
`;

export function wallPage(appOrigin: string, language: WallLanguage): string {
  const words = WALL_WORDS[language];
  return PAGE.replace('APP_ORIGIN', () => escapeHtml(appOrigin))
    .replaceAll('LANGUAGE', language)
    .replace('TITLE', () => escapeHtml(words.title))
    .replace('WORDS', () => escapeHtml(JSON.stringify(words)));
}
