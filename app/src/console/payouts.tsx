import { useScreenState } from '../ui/use_screen_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { _ProvidersState } from './providers_state.ts';

// The payout providers on the console: who pays which type, their balances and limits.

export function ProvidersPanel({ context }: { context: ConsoleContext }) {
  const state = useScreenState(() => new _ProvidersState(context));
  const page = state.page;
  if (!page) return null;
  return (
    <section class="providers" aria-labelledby="providers">
      <h2 id="providers">Payout providers</h2>
      <ul>
        {page.providers.map((p) => (
          <li key={p.name} data-testid={`provider-${p.name}`}>
            <strong>{p.label}</strong> pays {p.types.join(', ')}. Balance:{' '}
            {p.balance ? `${p.balance.amount} ${p.balance.currency}` : `unknown (${p.balanceError})`}. Sent today: $
            {p.spentToday} of ${p.dailyLimit}.
          </li>
        ))}
        <li>
          {page.manualTypes.length
            ? `Paid by hand (mark paid with the reference): ${page.manualTypes.join(', ')}.`
            : 'Every payout type has a provider.'}
        </li>
      </ul>
    </section>
  );
}

export function PayoutLimitsForm({ context }: { context: ConsoleContext }) {
  const state = useScreenState(() => new _ProvidersState(context));
  const typed = state.typed;
  if (!typed) return null;
  return (
    <>
      <h2>Payout limits</h2>
      <p>Dollars each provider may be asked to pay a day (UTC); a send beyond it is refused.</p>
      <form
        class="settings"
        onSubmit={(e) => {
          e.preventDefault();
          void state.save();
        }}
      >
        <fieldset disabled={!state.admin}>
          {state.names.map((name) => (
            <label key={name}>
              {name === 'paypal' ? 'PayPal' : 'Tremendous'} a day ($)
              <input inputMode="numeric" value={typed[name]} onInput={(e) => state.type(name, e.currentTarget.value)} />
            </label>
          ))}
          <button type="submit">Save payout limits</button>
        </fieldset>
      </form>
      <p role="status">{state.note}</p>
    </>
  );
}
