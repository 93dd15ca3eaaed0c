import type { QueuedRequest } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useEffect, useState } from 'preact/hooks';
import { call } from './api.ts';

// The payout providers on the console: who pays which type, their balances and limits, and
// what a send did.

type Providers = AnswerOf<'consolePayoutProviders'>;
type Limits = AnswerOf<'consoleSavePayoutLimits'>['limits'];

const LABELS: Record<string, string> = { paypal: 'PayPal', tremendous: 'Tremendous' };
export const providerLabel = (name: string) => (name ? (LABELS[name] ?? name) : 'by hand');

/** Approved requests go out with their provider; failed ones again, as a new attempt. */
export const sendable = (r: QueuedRequest) => r.provider !== '' && (r.status === 'approved' || r.status === 'failed');

/** Where a request stands, with the provider's reason when it failed or took the payment back. */
export function statusText(r: QueuedRequest): string {
  if (r.status === 'failed') return `failed: ${r.reason}`;
  if (r.status === 'paid' && r.reversed) return `paid, then reversed: ${r.reversed}`;
  return r.status;
}

/** One line for a bulk send: how many went out, and each that did not with its reason. */
export function sentSummary({ results }: AnswerOf<'consoleSendPayouts'>): string {
  const count = (s: string) => results.filter((r) => r.ok && r.status === s).length;
  const parts = [
    `${count('paid')} paid`,
    `${count('sending')} sending`,
    `${count('failed')} failed`,
    `${results.filter((r) => !r.ok).length} not sent`,
  ];
  const why = results
    .filter((r) => !r.ok || r.status === 'failed')
    .map((r) => `${r.doc}: ${r.message}`)
    .join('; ');
  return `${parts.join(', ')}.${why ? ` ${why}` : ''}`;
}

export function ProvidersPanel({ refresh }: { refresh: number }) {
  const [page, setPage] = useState<Providers>();
  useEffect(() => {
    void call('consolePayoutProviders', {}).then(setPage);
  }, [refresh]);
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

export function PayoutLimitsForm({ admin }: { admin: boolean }) {
  const [typed, setTyped] = useState<Record<keyof Limits, string>>();
  const [note, setNote] = useState('');
  const show = (l: Limits) => setTyped({ paypal: String(l.paypal), tremendous: String(l.tremendous) });
  useEffect(() => {
    void call('consolePayoutProviders', {}).then((p) => p && show(p.limits));
  }, []);
  if (!typed) return null;
  const save = async (e: Event) => {
    e.preventDefault();
    const limits: Partial<Limits> = {};
    for (const name of ['paypal', 'tremendous'] as const) {
      const text = typed[name].trim();
      if (text === '') continue;
      if (!/^\d{1,7}$/.test(text)) {
        setNote(`${LABELS[name]}: whole dollars, 0 or more.`);
        return;
      }
      limits[name] = Number(text);
    }
    const res = await call('consoleSavePayoutLimits', { body: { limits } });
    if (res) show(res.limits);
    setNote(res ? 'Payout limits saved.' : '');
  };
  return (
    <>
      <h2>Payout limits</h2>
      <p>Dollars each provider may be asked to pay a day (UTC); a send beyond it is refused.</p>
      <form class="settings" onSubmit={save}>
        <fieldset disabled={!admin}>
          {(['paypal', 'tremendous'] as const).map((name) => (
            <label key={name}>
              {LABELS[name]} a day ($)
              <input
                inputMode="numeric"
                value={typed[name]}
                onInput={(e) => setTyped({ ...typed, [name]: e.currentTarget.value })}
              />
            </label>
          ))}
          <button type="submit">Save payout limits</button>
        </fieldset>
      </form>
      <p role="status">{note}</p>
    </>
  );
}
