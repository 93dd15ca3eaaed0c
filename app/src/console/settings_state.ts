/*
 * Loads the console's remote variables and earning limits, holds the edits made to them and saves
 * each group by its own call. Limits are kept as text while edited and turned into numbers only on
 * saving. After a save, the values the server answers with replace the edited ones.
 */
import { roleAllows } from '@coinvale/protocol/console';
import type { DailyLimits } from '@coinvale/protocol/console_shapes';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { ConsoleScreenState } from './console_state.ts';
import { LIMIT_LABELS, parseLimits } from './limits.ts';

// The remote variables and the earning limits, which an admin saves; everyone reads them.

export const SWITCHES = ['showUpdateApp', 'showFacebookInters', 'showOfferwall'] as const;

/**
 * Turns each labelled limit into text, so a half-typed or empty input can be held as it is: 500
 * becomes "500".
 */
const typedOf = (l: DailyLimits) =>
  Object.fromEntries(LIMIT_LABELS.map(([k]) => [k, String(l[k])])) as Record<keyof DailyLimits, string>;

export class _SettingsState extends ConsoleScreenState {
  variables: AppVariablesRecord | undefined;
  limits: Record<keyof DailyLimits, string> | undefined;
  variablesNote = '';
  limitsNote = '';

  override initState(): void {
    void this.load();
  }

  get admin(): boolean {
    return roleAllows(this.context.me.role, 'admin');
  }

  async load(): Promise<void> {
    const s = await this.call('consoleSettings', {});
    this.setState(() => {
      if (!s) return;
      this.variables = s.variables;
      this.limits = typedOf(s.limits);
    });
  }

  setVariable<K extends keyof AppVariablesRecord>(name: K, value: AppVariablesRecord[K]): void {
    this.setState(() => {
      // Edits before the first load are ignored, as there is no record to change. Copying leaves
      // the loaded object untouched.
      if (this.variables) this.variables = { ...this.variables, [name]: value };
    });
  }

  setLimit(name: keyof DailyLimits, value: string): void {
    this.setState(() => {
      if (this.limits) this.limits = { ...this.limits, [name]: value };
    });
  }

  async saveVariables(): Promise<void> {
    if (!this.variables) return;
    const res = await this.call('consoleSaveVariables', { body: { variables: this.variables } });
    this.setState(() => {
      // Without an answer the edits stay for another try, and the note is emptied so an earlier
      // "Saved." doesn't linger.
      if (res) this.variables = res.variables;
      this.variablesNote = res ? 'Saved.' : '';
    });
  }

  async saveLimits(): Promise<void> {
    if (!this.limits) return;
    const limits = parseLimits(this.limits);
    // A string result names the limit that failed to parse; nothing is sent then, and the typed
    // text stays for correcting.
    if (typeof limits === 'string')
      return this.setState(() => {
        this.limitsNote = `${limits}: a whole number, 0 or more.`;
      });
    const res = await this.call('consoleSaveLimits', { body: { limits } });
    this.setState(() => {
      if (res) this.limits = typedOf(res.limits);
      this.limitsNote = res ? 'Limits saved.' : '';
    });
  }
}
