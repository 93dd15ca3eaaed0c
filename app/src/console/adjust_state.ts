import { ScreenState } from '../ui/screen_state.ts';
import { type ConsoleContext, call } from './console_context.ts';

// An operator's credit or debit of a person's points: one form, one reference chosen for it,
// so a repeated click pays once.

export class _AdjustState extends ScreenState {
  points = '';
  reason = '';
  note = '';
  private form = crypto.randomUUID();

  constructor(
    private readonly context: ConsoleContext,
    private readonly uid: string,
    private readonly onDone: () => Promise<void>,
  ) {
    super();
  }

  set(field: 'points' | 'reason', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  async adjust(sign: 1 | -1): Promise<void> {
    const n = Number(this.points.trim());
    if (!/^\d+$/.test(this.points.trim()) || !Number.isSafeInteger(n) || n <= 0)
      return this.setState(() => {
        this.note = 'The points are a whole number above 0.';
      });
    const body = { delta: sign * n, reason: this.reason, reference: this.form };
    const done = await call(this.context, 'consoleAdjust', { params: { uid: this.uid }, body });
    if (!done) return;
    this.setState(() => {
      this.form = crypto.randomUUID();
      this.note = `${sign > 0 ? 'Credited' : 'Debited'} ${n.toLocaleString('en-US')} points; the balance is ${done.coins.toLocaleString('en-US')}.`;
      this.points = '';
      this.reason = '';
    });
    await this.onDone();
  }
}
