// Writes src/ui/icon_paths.ts: the outline of each Material icon the app draws, taken from the
// icon set's own SVG files (@material-design-icons/svg, Apache-2.0). The version is pinned to
// the drawings of the icon font the app used before, so every icon keeps its look. Run after
// adding an icon to ICONS:  node app/scripts/icon_paths.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// name in the app → file in the set ("lock_outline" is the font's name of the outlined lock).
const ICONS = {
  account_circle: 'filled/account_circle',
  arrow_back: 'filled/arrow_back',
  arrow_forward: 'filled/arrow_forward',
  card_giftcard: 'filled/card_giftcard',
  check_circle: 'filled/check_circle',
  chevron_right: 'filled/chevron_right',
  close: 'filled/close',
  content_copy: 'filled/content_copy',
  delete_forever: 'filled/delete_forever',
  devices: 'filled/devices',
  download: 'filled/download',
  error: 'filled/error',
  history: 'filled/history',
  info: 'filled/info',
  lock_outline: 'outlined/lock',
  mail: 'filled/mail',
  mail_outline: 'filled/mail_outline',
  menu_book: 'filled/menu_book',
  people: 'filled/people',
  person: 'filled/person',
  play_circle_filled: 'filled/play_circle_filled',
  privacy_tip: 'filled/privacy_tip',
  receipt_long: 'filled/receipt_long',
  smartphone: 'filled/smartphone',
  stacked_line_chart: 'filled/stacked_line_chart',
  star: 'filled/star',
  timer: 'filled/timer',
  touch_app: 'filled/touch_app',
  toys: 'filled/toys',
  visibility: 'filled/visibility',
  visibility_off: 'filled/visibility_off',
  vpn_key: 'filled/vpn_key',
};

const set = dirname(fileURLToPath(import.meta.resolve('@material-design-icons/svg/package.json')));
const lines = [];
for (const [name, file] of Object.entries(ICONS)) {
  const svg = await readFile(join(set, `${file}.svg`), 'utf8');
  if (!svg.includes('viewBox="0 0 24 24"')) throw new Error(`${file}: not on the 24 × 24 grid`);
  const shapes = [...svg.matchAll(/<(\w+)\s([^>]*?)\/?>/g)].filter(([, tag]) => tag !== 'svg');
  const outline = shapes.map(([whole, tag, attributes]) => {
    const d = /^d="([^"]+)"$/.exec(attributes.trim());
    if (tag !== 'path' || !d) throw new Error(`${file}: ${whole} is not a plain path`);
    return d[1];
  });
  lines.push(`  ${name}: [${outline.map((d) => `'${d}'`).join(', ')}],`);
}
await writeFile(
  new URL('../src/ui/icon_paths.ts', import.meta.url),
  '// Written by app/scripts/icon_paths.mjs from @material-design-icons/svg (Apache-2.0): each icon\n' +
    '// the app draws, as the paths of its 24 × 24 drawing.\n' +
    `export const ICON_PATHS = {\n${lines.join('\n')}\n} as const;\n`,
);
console.log(`wrote src/ui/icon_paths.ts (${lines.length} icons)`);
