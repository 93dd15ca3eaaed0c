/*
 * Keeps one person's record and points ledger, which arrive through two separate calls that
 * initState starts side by side. Blocking, unblocking and ending sessions go through ask(), then a
 * server call, then load() again, so the page ends up showing what the server holds. A note takes
 * a shorter path: it is sent at once and the reply's list is put into the page. Where the reader
 * stands in the ledger lives in ledgerPages, apart from the rows themselves.
 */
import { roleAllows } from '@coinvale/protocol/console';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { ConsoleScreenState } from './console_state.ts';
import { PageStack } from './page_stack.ts';
import { plural } from './words.ts';

// A person: their record, signals, requests and ledger; and support's work on them, notes,
// a block with its reason, ending their sessions, each confirmed first. The adjustment of
// points is a form of its own (_AdjustState).

export class _PersonState extends ConsoleScreenState {
  page: AnswerOf<'consolePerson'> | undefined;
  ledger: AnswerOf<'consolePersonLedger'> | undefined;
  readonly ledgerPages = new PageStack();
  note = '';
  blockReason = '';

  constructor(
    context: ConstructorParameters<typeof ConsoleScreenState>[0],
    readonly uid: string,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
    void this.loadLedger();
  }

  /** Support's work, for a person whose account still lives. */
  get canSupport(): boolean {
    // False until the first load has come in, because a missing page gives undefined, which is not
    // null.
    return roleAllows(this.context.me.role, 'support') && this.page?.deleted === null;
  }

  async load(): Promise<void> {
    const page = await this.call('consolePerson', { params: { uid: this.uid } });
    // A call that yields nothing leaves the last page in place instead of emptying the screen.
    this.setState(() => {
      this.page = page ?? this.page;
    });
  }

  /**
   * Without `before` the body is empty and the newest rows are asked for; with it, the seq of the
   * last row shown marks where the older page starts.
   */
  async loadLedger(before?: number): Promise<void> {
    const ledger = await this.call('consolePersonLedger', {
      params: { uid: this.uid },
      body: before ? { before } : {},
    });
    this.setState(() => {
      this.ledger = ledger ?? this.ledger;
    });
  }

  olderLedger(): Promise<void> {
    // No ledger yet, or one without rows, gives undefined, and then nothing is fetched or put on
    // the stack.
    const last = this.ledger?.rows.at(-1)?.seq;
    return last === undefined ? Promise.resolve() : this.loadLedger(this.ledgerPages.older(last));
  }

  newerLedger(): Promise<void> {
    return this.loadLedger(this.ledgerPages.newer());
  }

  /** After an adjustment: the balance and the ledger from their newest row. */
  async adjusted(): Promise<void> {
    // Reset before loading: the newest rows are about to be shown, and a position left from older
    // pages would make the next "newer" step start from the wrong place.
    this.ledgerPages.reset();
    await Promise.all([this.load(), this.loadLedger()]);
  }

  set(field: 'note' | 'blockReason', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  async addNote(): Promise<void> {
    const text = this.note.trim();
    if (!text) return;
    const res = await this.call('consoleAddNote', { params: { uid: this.uid }, body: { text } });
    // Without a reply the typed note stays in its field, so it can be sent again.
    if (!res || !this.page) return;
    this.setState(() => {
      this.page = { ...this.page!, notes: res.notes };
      this.note = '';
      this.outcome = 'Note added.';
    });
  }

  private get who(): string {
    // `||` and not `??`, so an empty e-mail also falls back to the uid.
    return this.page?.record.email || this.uid;
  }

  block(): void {
    const reason = this.blockReason.trim();
    if (!reason) return this.tell('Give the reason for the block first.');
    this.ask({
      title: `Block ${this.who}?`,
      text: `${this.who} will still sign in and read, but can no longer earn or redeem. The reason, "${reason}", is kept with the block.`,
      confirm: 'Block',
      danger: true,
      // Passes on the reason read when the question was asked, so what is sent is what the dialog
      // quoted, even if the field changes meanwhile.
      run: () => this.setBlocked(true, reason),
    });
  }

  unblock(): void {
    this.ask({
      title: `Unblock ${this.who}?`,
      text: `${this.who} will earn and redeem again.`,
      confirm: 'Unblock',
      // Unblocking needs no reason; an empty one is left out of the body by setBlocked.
      run: () => this.setBlocked(false, this.blockReason.trim()),
    });
  }

  private async setBlocked(blocked: boolean, reason: string): Promise<void> {
    const done = await this.call('consoleBlock', {
      params: { uid: this.uid },
      body: { blocked, ...(reason ? { reason } : {}) },
    });
    if (done) this.tell(blocked ? `Blocked: ${reason}.` : 'Unblocked.');
    this.blockReason = '';
    await this.load();
  }

  endSessions(): void {
    // Counted once from the loaded page, so the question and the outcome name the same number.
    const n = this.page?.sessions.length ?? 0;
    this.ask({
      title: `End ${plural(n, 'session')} of ${this.who}?`,
      text: `Every device signed in as ${this.who} will have to sign in again.`,
      confirm: 'End sessions',
      danger: true,
      run: async () => {
        if (await this.call('consoleEndSessions', { params: { uid: this.uid }, body: {} }))
          this.tell(`${plural(n, 'session')} ended.`);
        await this.load();
      },
    });
  }
}
