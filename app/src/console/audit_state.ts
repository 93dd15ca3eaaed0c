import { AUDIT_ACTIONS } from '@coinvale/protocol/console';
import type { AuditQuery } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { ConsoleScreenState } from './console_state.ts';
import { PageStack } from './page_stack.ts';

// The audit log, newest first, filtered by operator, action, person and days.

export interface AuditFields {
  operator: string;
  action: string;
  person: string;
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

export class _AuditState extends ConsoleScreenState {
  fields: AuditFields = { operator: '', action: '', person: '', from: '', to: '' };
  page: AnswerOf<'consoleAudit'> | undefined;
  readonly pages = new PageStack();
  readonly actions = AUDIT_ACTIONS;

  constructor(context: ConstructorParameters<typeof ConsoleScreenState>[0], person?: string) {
    super(context);
    if (person) this.fields.person = person;
  }

  override initState(): void {
    void this.load();
  }

  setField(name: keyof AuditFields, value: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [name]: value };
    });
  }

  private query(before?: number): AuditQuery {
    const f = this.fields;
    const day = (text: string, plus = 0) => Date.parse(`${text}T00:00:00Z`) + plus;
    return {
      ...(before ? { before } : {}),
      ...(f.operator.trim() ? { operator: f.operator.trim() } : {}),
      ...(f.action ? { action: f.action } : {}),
      ...(f.person.trim() ? { person: f.person.trim() } : {}),
      ...(f.from ? { from: day(f.from) } : {}),
      ...(f.to ? { to: day(f.to, DAY_MS) } : {}),
    };
  }

  async load(before?: number): Promise<void> {
    const page = await this.call('consoleAudit', { body: this.query(before) });
    this.setState(() => {
      this.page = page ?? this.page;
    });
  }

  applyFilter(): Promise<void> {
    this.pages.reset();
    return this.load();
  }

  older(): Promise<void> {
    const last = this.page?.rows.at(-1)?.seq;
    return last === undefined ? Promise.resolve() : this.load(this.pages.older(last));
  }

  newer(): Promise<void> {
    return this.load(this.pages.newer());
  }
}
