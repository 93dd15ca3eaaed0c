import type { AnswerOf, InputOf } from '@coinvale/protocol/operation_schemas';
import { ScreenState } from '../ui/screen_state.ts';
import { type ConsoleContext, type ConsoleOp, call } from './console_context.ts';

/** What an action about to run asks first: how many and what, in words. */
export interface Confirmation {
  title: string;
  text: string;
  /** The button that goes ahead: the action's own name. */
  confirm: string;
  danger?: boolean;
  run: () => Promise<void>;
}

/** A console screen's state: its calls go through the context; an action may ask to be confirmed. */
export abstract class ConsoleScreenState extends ScreenState {
  confirmation: Confirmation | undefined;
  /** The line after an action: what it did. */
  outcome = '';

  constructor(readonly context: ConsoleContext) {
    super();
  }

  protected call<Op extends ConsoleOp>(op: Op, input: InputOf<Op>): Promise<AnswerOf<Op> | undefined> {
    return call(this.context, op, input);
  }

  protected ask(c: Confirmation): void {
    this.setState(() => {
      this.confirmation = c;
    });
  }

  async confirm(): Promise<void> {
    const c = this.confirmation;
    this.setState(() => {
      this.confirmation = undefined;
    });
    await c?.run();
  }

  cancel(): void {
    this.setState(() => {
      this.confirmation = undefined;
    });
  }

  protected tell(outcome: string): void {
    this.setState(() => {
      this.outcome = outcome;
    });
  }
}
