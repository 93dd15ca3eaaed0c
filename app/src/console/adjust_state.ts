import { ScreenState } from '../ui/screen_state.ts';
import { type ConsoleContext, call } from './console_context.ts';

// An operator's credit or debit of a person's points: one form, one reference chosen for it,
// so a repeated click pays once.

export class _AdjustState extends ScreenState {
  points = '';
  /** The operators' own note, kept in the ledger and the audit log. */
  reason = '';
  /** What the person reads in their points history. */
  reasonForPerson = '';
  note = '';
  private form = crypto.randomUUID();

  constructor(
    private readonly context: ConsoleContext,
    private readonly uid: string,
    private readonly onDone: () => Promise<void>,
  ) {
    super();
  }

  /** The person is told why, and the operators keep their own note. */
  get ready(): boolean {
    return this.reason.trim() !== '' && this.reasonForPerson.trim() !== '';
  }

  set(field: 'points' | 'reason' | 'reasonForPerson', value: string): void {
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
    const body = { delta: sign * n, reason: this.reason, reasonForPerson: this.reasonForPerson, reference: this.form };
    const done = await call(this.context, 'consoleAdjust', { params: { uid: this.uid }, body });
    if (!done) return;
    this.setState(() => {
      this.form = crypto.randomUUID();
      this.note = `${sign > 0 ? 'Credited' : 'Debited'} ${n.toLocaleString('en-US')} points; the balance is ${done.coins.toLocaleString('en-US')}.`;
      this.points = '';
      this.reason = '';
      this.reasonForPerson = '';
    });
    await this.onDone();
  }
}
