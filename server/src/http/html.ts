// Markup built from values: every value is escaped unless it is already markup.

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function piece(value: unknown): string {
  // Must come before the escaping below, or markup nested in another template would show up as
  // text.
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  // Lets a template write `condition && markup`. Zero is not dropped and prints as 0.
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    // A template has one more string than it has values, so the text after value i is strings[i +
    // 1].
    out += piece(value) + (strings[i + 1] ?? '');
  });
  return new Markup(out);
}
