/*
 * Shows the payout providers and lets their daily limits be edited as text. load() fills both
 * `page` and `typed`; type() changes only `typed`, and save() turns that text into numbers, sends
 * them and loads again.
 */
import { roleAllows } from '@coinvale/protocol/console';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { ConsoleScreenState } from './console_state.ts';

// The payout providers: who pays which type, their balances and what they sent today; and
// their daily limits, which an admin sets.

type Limits = AnswerOf<'consoleSavePayoutLimits'>['limits'];
const NAMES = ['paypal', 'tremendous'] as const;

export class _ProvidersState extends ConsoleScreenState {
  page: AnswerOf<'consolePayoutProviders'> | undefined;
  typed: Record<keyof Limits, string> | undefined;
  note = '';
  readonly names = NAMES;

  override initState(): void {
    void this.load();
  }

  get admin(): boolean {
    return roleAllows(this.context.me.role, 'admin');
  }

  async load(): Promise<void> {
    const page = await this.call('consolePayoutProviders', {});
    this.setState(() => {
      this.page = page ?? this.page;
      // Refilled only from a fresh answer, so a failed load does not wipe what is being typed.
      if (page) this.typed = { paypal: String(page.limits.paypal), tremendous: String(page.limits.tremendous) };
    });
  }

  type(name: keyof Limits, value: string): void {
    this.setState(() => {
      // Ignored until the first load has given the fields their values.
      if (this.typed) this.typed = { ...this.typed, [name]: value };
    });
  }

  async save(): Promise<void> {
    if (!this.typed) return;
    const limits: Partial<Limits> = {};
    for (const name of NAMES) {
      const text = this.typed[name].trim();
      // An empty field is left out of the body and does not count as 0.
      if (text === '') continue;
      // One to seven digits: " 250 " is trimmed and becomes 250, while "12.50" and "-5" are
      // refused. The first bad field stops the save before anything is sent.
      if (!/^\d{1,7}$/.test(text))
        return this.setNote(`${name === 'paypal' ? 'PayPal' : 'Tremendous'}: whole dollars, 0 or more.`);
      limits[name] = Number(text);
    }
    const res = await this.call('consoleSavePayoutLimits', { body: { limits } });
    this.setNote(res ? 'Payout limits saved.' : '');
    if (res) await this.load();
  }

  private setNote(note: string): void {
    this.setState(() => {
      this.note = note;
    });
  }
}
