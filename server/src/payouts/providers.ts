import type { PayoutProvider } from './contract.ts';

// Which provider pays which payout type. A type no provider covers is paid by an operator by
// hand and marked paid with a reference.

export interface ProviderEntry {
  provider: PayoutProvider;
  /** The catalogue's payout types this provider pays. */
  types: readonly string[];
}

export interface PayoutProviders {
  forType(type: string): PayoutProvider | undefined;
  named(name: string): PayoutProvider | undefined;
  entries(): readonly ProviderEntry[];
}

export function payoutProviders(entries: readonly ProviderEntry[]): PayoutProviders {
  const byType = new Map<string, PayoutProvider>();
  for (const { provider, types } of entries) {
    for (const type of types) {
      if (byType.has(type)) throw new Error(`two payout providers pay ${type}`);
      byType.set(type, provider);
    }
  }
  const byName = new Map(entries.map((e) => [e.provider.name as string, e.provider]));
  return {
    forType: (type) => byType.get(type),
    named: (name) => byName.get(name),
    entries: () => entries,
  };
}
