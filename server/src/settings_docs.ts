/*
 * Turns the settings schema into two texts: a Markdown table placed between two markers in the
 * README, and a complete .env.example. Both go through settings(), so they list the same settings
 * in schema order. The functions only build and return strings; reading and writing the documents
 * is left to the caller.
 */
import { SETTINGS } from './config.ts';

// The README's settings table and .env.example, both written from the settings' schema.

export const TABLE_START = '<!-- settings: written by npm run settings:docs from server/src/config.ts -->';
export const TABLE_END = '<!-- end of settings -->';

interface Described {
  default: unknown;
  description: string;
  /**
   * Replaces the default in the table as it stands, so it brings its own backticks if it needs
   * them. In .env.example it only adds a note, and the assignment still shows the real default.
   */
  shown?: string;
}

const settings = () => Object.entries(SETTINGS.properties as unknown as Record<string, Described>);

const shownDefault = (s: Described) => s.shown ?? `\`${String(s.default)}\``;

export function settingsTable(): string {
  const rows = settings().map(([name, s]) => `| \`${name}\` | ${shownDefault(s)} | ${s.description} |`);
  return ['| Setting | Default | What it does |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its table between the two markers replaced. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  // The second test also catches a missing end marker, whose index of -1 is below any valid start.
  if (start < 0 || end < start) throw new Error(`README.md lacks the markers ${TABLE_START} … ${TABLE_END}`);
  // Both markers survive the replacement, so running it again on its own result gives the same
  // text.
  return `${readme.slice(0, start + TABLE_START.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}

/**
 * The width leaves out the "# " prefix, so a full line has 100 characters. A word longer than the
 * width is not split but gets a line of its own.
 */
function wrapped(line: string, width = 98): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of line.split(' ')) {
    if (current && current.length + word.length + 1 > width) {
      lines.push(current);
      current = word;
    } else current = current ? `${current} ${word}` : word;
  }
  return [...lines, current].map((l) => `# ${l}`);
}

// Unquoted, a value's `#` would start a comment and its spaces would be trimmed.
const envValue = (value: string) => (/^[\w./:@+-]*$/.test(value) ? value : JSON.stringify(value));

export function envExample(): string {
  const head = [
    "# Coin Vale's settings. None has to be set: copy the lines you need to .env (read from the",
    '# folder the server starts in) or set them in the environment.',
    '# Written by npm run settings:docs from server/src/config.ts: edit that, not this file.',
  ];
  const blocks = settings().map(([name, s]) => {
    const fallback = String(s.default);
    const note = s.shown ? ` Default: ${s.shown}.` : '';
    return [...wrapped(`${s.description}${note}`), `#${name}=${envValue(fallback)}`].join('\n');
  });
  return `${[head.join('\n'), ...blocks].join('\n\n')}\n`;
}
