// The stand-in's small catalogue: one card of each brand the app pays out, any value from $5
// to $500, in USD.

export interface StandInProduct {
  id: string;
  name: string;
  /** The catalogue's payout type this card pays. */
  type: string;
  minCents: number;
  maxCents: number;
}

const card = (id: string, type: string, name: string): StandInProduct => ({
  id,
  type,
  name,
  minCents: 500,
  maxCents: 50_000,
});

export const STANDIN_PRODUCTS: readonly StandInProduct[] = [
  card('SANDBOXAMZN1', 'Amazon', 'Amazon.com Gift Card'),
  card('SANDBOXGPLY1', 'Google Play', 'Google Play Gift Card'),
  card('SANDBOXNTDO1', 'Nintendo', 'Nintendo eShop Card'),
  card('SANDBOXPSN01', 'Playstation', 'PlayStation Store Gift Card'),
  card('SANDBOXSTM01', 'Steam', 'Steam Gift Card'),
  card('SANDBOXXBX01', 'Xbox', 'Xbox Gift Card'),
];

/** The catalogue's payout type → the stand-in's product id of that card. */
export const TREMENDOUS_STANDIN_PRODUCTS: Readonly<Record<string, string>> = Object.fromEntries(
  STANDIN_PRODUCTS.map((p) => [p.type, p.id]),
);

export function findProduct(id: string): StandInProduct | undefined {
  return STANDIN_PRODUCTS.find((p) => p.id === id);
}
