import { CATALOGUE, NATIVE_SLOTS_BEFORE, type CatalogueItem } from '@coinvale/protocol/catalogue';

export type CatalogueEntry = { kind: 'row'; items: readonly CatalogueItem[] } | { kind: 'slot'; first: boolean };

/** The tiles two per row in catalogue order, with each native slot before its row. */
export function catalogueEntries(catalogue: readonly CatalogueItem[] = CATALOGUE): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  for (let index = 0; index < catalogue.length; index += 2) {
    const slot = (NATIVE_SLOTS_BEFORE as readonly number[]).indexOf(index);
    if (slot >= 0) entries.push({ kind: 'slot', first: slot === 0 });
    entries.push({ kind: 'row', items: catalogue.slice(index, index + 2) });
  }
  return entries;
}
