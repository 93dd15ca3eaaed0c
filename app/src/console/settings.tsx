import { useScreenState } from '../ui/use_screen_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { LIMIT_LABELS } from './limits.ts';
import { PayoutLimitsForm } from './payouts.tsx';
import { _SettingsState, SWITCHES } from './settings_state.ts';

export function SettingsScreen({ context }: { context: ConsoleContext }) {
  const state = useScreenState(() => new _SettingsState(context));
  const v = state.variables;
  const limits = state.limits;
  if (!v || !limits) return <h1>Settings</h1>;
  return (
    <>
      <h1>Settings</h1>
      <h2>Remote variables</h2>
      <form
        class="settings"
        onSubmit={(e) => {
          e.preventDefault();
          void state.saveVariables();
        }}
      >
        <fieldset disabled={!state.admin}>
          <label>
            Application id
            <input value={v.id} onInput={(e) => state.setVariable('id', e.currentTarget.value)} />
          </label>
          <label>
            Update text
            <textarea value={v.updateText} onInput={(e) => state.setVariable('updateText', e.currentTarget.value)} />
          </label>
          {SWITCHES.map((k) => (
            <label key={k} class="check">
              <input type="checkbox" checked={v[k]} onChange={(e) => state.setVariable(k, e.currentTarget.checked)} />
              {k}
            </label>
          ))}
          <button type="submit">Save</button>
        </fieldset>
      </form>
      <p role="status">{state.variablesNote}</p>
      <h2>Earning limits</h2>
      <form
        class="settings"
        onSubmit={(e) => {
          e.preventDefault();
          void state.saveLimits();
        }}
      >
        <fieldset disabled={!state.admin}>
          {LIMIT_LABELS.map(([k, label]) => (
            <label key={k}>
              {label}
              <input inputMode="numeric" value={limits[k]} onInput={(e) => state.setLimit(k, e.currentTarget.value)} />
            </label>
          ))}
          <button type="submit">Save limits</button>
        </fieldset>
      </form>
      <p role="status">{state.limitsNote}</p>
      <PayoutLimitsForm context={context} />
    </>
  );
}
