// The payouts' references for "mark paid", one per request: pasted as lines ("<request id>
// <reference>", a comma, a tab or spaces between), or the CSV a provider gives back for a
// batch. PayPal's Payouts Web file carries our request id in its "Customer ID" column (the
// column after the currency) and its report the transaction id; a Tremendous order export
// names ours "External ID". So the request ids are found by their values, in whichever column
// holds them, and the reference in the column whose header names one.
// Pages used: developer.paypal.com/payouts/use-payouts/send-money/use-web-ui (the payment
// file's columns), developers.tremendous.com/reference/obj-schema-orders (external_id).

const REFERENCE_HEADERS = [
  'transaction id',
  'paypal transaction id',
  'payout item id',
  'payout_item_id',
  'reward id',
  'order id',
  'reference',
  'ref',
];

/** One CSV line's cells: quoted cells may hold commas and doubled quotes. */
function cells(line: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',' || c === '\t' || c === ';') {
      out.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  out.push(cell.trim());
  return out;
}

export interface ReadReferences {
  /** Request id → its payout's reference. */
  found: Map<string, string>;
  /** Lines naming no request of those given. */
  unmatched: number;
}

/** The references `text` gives for the requests `docs`; a request named twice keeps its last one. */
export function readReferences(text: string, docs: ReadonlySet<string>): ReadReferences {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  const rows = lines.map((l) => (/[,\t;]/.test(l) ? cells(l) : l.trim().split(/\s+/)));
  const found = new Map<string, string>();
  if (!rows.length) return { found, unmatched: 0 };
  const width = Math.max(...rows.map((r) => r.length));
  // The column whose cells are request ids; the reference is in the column its header names, else the next one.
  const idColumn = Array.from({ length: width }, (_, c) => c).find((c) => rows.some((r) => docs.has(r[c] ?? '')));
  if (idColumn === undefined) return { found, unmatched: rows.length };
  const header = rows[0]!.map((h) => h.toLowerCase());
  const named = REFERENCE_HEADERS.map((h) => header.indexOf(h)).find((i) => i >= 0 && i !== idColumn);
  const refColumn = named ?? (idColumn + 1 < width ? idColumn + 1 : idColumn - 1);
  let unmatched = 0;
  for (const [i, r] of rows.entries()) {
    const doc = r[idColumn] ?? '';
    const reference = r[refColumn] ?? '';
    if (docs.has(doc) && reference) found.set(doc, reference);
    else if (!(i === 0 && named !== undefined)) unmatched++;
  }
  return { found, unmatched };
}
