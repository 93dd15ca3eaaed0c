import { roleAllows } from '@coinvale/protocol/console';
import type { DailyLimits, OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { useEffect, useState } from 'preact/hooks';
import { call } from './api.ts';
import { LIMIT_LABELS, parseLimits } from './limits.ts';
import { PayoutLimitsForm } from './payouts.tsx';

const SWITCHES = ['showUpdateApp', 'showFacebookInters', 'showOfferwall'] as const;

export function SettingsScreen({ me }: { me: OperatorInfo }) {
  const [v, setV] = useState<AppVariablesRecord>();
  const [saved, setSaved] = useState(false);
  const [limits, setLimits] = useState<DailyLimits>();
  useEffect(() => {
    void call('consoleSettings', {}).then((s) => {
      setV(s?.variables);
      setLimits(s?.limits);
    });
  }, []);
  if (!v) return <h1>Settings</h1>;
  const admin = roleAllows(me.role, 'admin');
  const save = async (e: Event) => {
    e.preventDefault();
    const res = await call('consoleSaveVariables', { body: { variables: v } });
    if (res) setV(res.variables);
    setSaved(Boolean(res));
  };
  return (
    <>
      <h1>Settings</h1>
      <h2>Remote variables</h2>
      <form class="settings" onSubmit={save}>
        <fieldset disabled={!admin}>
          <label>
            Application id
            <input value={v.id} onInput={(e) => setV({ ...v, id: e.currentTarget.value })} />
          </label>
          <label>
            Update text
            <textarea value={v.updateText} onInput={(e) => setV({ ...v, updateText: e.currentTarget.value })} />
          </label>
          {SWITCHES.map((k) => (
            <label key={k} class="check">
              <input type="checkbox" checked={v[k]} onChange={(e) => setV({ ...v, [k]: e.currentTarget.checked })} />
              {k}
            </label>
          ))}
          <button type="submit">Save</button>
        </fieldset>
      </form>
      <p role="status">{saved ? 'Saved.' : ''}</p>
      {limits && <LimitsForm admin={admin} saved={limits} onSaved={setLimits} />}
      <PayoutLimitsForm admin={admin} />
    </>
  );
}

const typedOf = (l: DailyLimits) =>
  Object.fromEntries(LIMIT_LABELS.map(([k]) => [k, String(l[k])])) as Record<keyof DailyLimits, string>;

function LimitsForm({
  admin,
  saved,
  onSaved,
}: {
  admin: boolean;
  saved: DailyLimits;
  onSaved: (l: DailyLimits) => void;
}) {
  const [typed, setTyped] = useState(() => typedOf(saved));
  const [note, setNote] = useState('');
  const save = async (e: Event) => {
    e.preventDefault();
    const limits = parseLimits(typed);
    if (typeof limits === 'string') {
      setNote(`${limits}: a whole number, 0 or more.`);
      return;
    }
    const res = await call('consoleSaveLimits', { body: { limits } });
    if (res) {
      onSaved(res.limits);
      setTyped(typedOf(res.limits));
    }
    setNote(res ? 'Limits saved.' : '');
  };
  return (
    <>
      <h2>Earning limits</h2>
      <form class="settings" onSubmit={save}>
        <fieldset disabled={!admin}>
          {LIMIT_LABELS.map(([k, label]) => (
            <label key={k}>
              {label}
              <input
                inputMode="numeric"
                value={typed[k]}
                onInput={(e) => setTyped({ ...typed, [k]: e.currentTarget.value })}
              />
            </label>
          ))}
          <button type="submit">Save limits</button>
        </fieldset>
      </form>
      <p role="status">{note}</p>
    </>
  );
}
