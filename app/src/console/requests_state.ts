/*
 * Holds the payout queue's filter, sort, page and selection, and runs the bulk actions on what is
 * selected. Searches go through load(), whose body is built from the current fields, and its
 * answer replaces the rows and totals. A bulk action resolves the selection, narrows it to
 * requests whose status fits, and asks for confirmation with those exact rows held in the
 * callback. Once confirmed, the work is sent, the selection cleared, the outcome told and the
 * queue loaded again. Paying takes an extra step first: openReferences() fixes the rows and
 * collects a reference for each.
 */
import { type QueueSort, REQUEST_STATUSES, type RequestStatus, roleAllows } from '@coinvale/protocol/console';
import type { QueuedRequest, RequestFilter, RequestList } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { ConsoleScreenState } from './console_state.ts';
import { sendable, sentSummary } from './payout_words.ts';
import { readReferences } from './references.ts';
import { dollars, fmt, plural } from './words.ts';

// The payout queue: a filter, a sort by any column, totals of everything the filter matches,
// selection of a page or of all it matches, and the bulk actions on the selection, each
// confirmed with how many and what first and told in one line after.

export interface QueueFields {
  /**
   * These fields hold the text of the filter controls; an empty one is left out of the search.
   */
  status: string;
  type: string;
  from: string;
  to: string;
  person: string;
  signal: string;
}

/** Bulk moves go in parts the server takes at once. */
const BULK_PART = 200;
/** "Select all" takes up to this many requests of the filter. */
export const SELECT_ALL_MAX = 1000;
/**
 * Both the limit of a search and the step of page(), so consecutive pages neither overlap nor skip
 * rows.
 */
const PAGE = 50;
const DAY_MS = 86_400_000;

/**
 * The NUL between the parts keeps pairs apart that would join to the same text, such as "a" with
 * "bc" and "ab" with "c".
 */
export const keyOf = (r: { uid: string; doc: string }) => `${r.uid}\u0000${r.doc}`;

/** The keys the queue answers to, each with what it does; listed on the page. */
export const QUEUE_SHORTCUTS: [string, string][] = [
  ['j / k', 'next / previous row'],
  ['x', 'select the row'],
  ['o or Enter', 'open the row'],
  ['a', 'approve the selected'],
  ['r', 'reject the selected (give a reason first)'],
  ['p', 'mark the selected paid (references first)'],
  ['s', 'send the selected with their provider'],
];

type Action = 'approve' | 'pay' | 'reject';
const DONE: Record<Action, string> = { approve: 'approved', pay: 'marked paid', reject: 'rejected and refunded' };

export class _RequestsState extends ConsoleScreenState {
  fields: QueueFields = { status: 'requested', type: '', from: '', to: '', person: '', signal: '' };
  sort: QueueSort = 'requestedAt';
  descending = false;
  offset = 0;
  rows: QueuedRequest[] = [];
  total: RequestList['total'] = { count: 0, points: 0, dollars: 0 };
  loading = true;
  /** Picked rows, kept across pages. */
  picked = new Map<string, QueuedRequest>();
  /** Every request the filter matches is selected, not only those picked. */
  allMatching = false;
  /**
   * Index into rows of the current page, not into the whole result.
   */
  cursor = 0;
  reason = '';
  /** The references for "mark paid", by request id, while that panel is open. */
  references: Map<string, string> | undefined;
  referencesNote = '';
  /**
   * The approved requests fixed when the references panel was opened; marking paid acts on these,
   * not on a fresh reading of the selection.
   */
  private referenceRows: QueuedRequest[] = [];

  readonly statuses = REQUEST_STATUSES;

  get canAct(): boolean {
    return roleAllows(this.context.me.role, 'payouts');
  }

  override initState(): void {
    void this.load();
  }

  /**
   * Builds the search from the fields, leaving out empty ones. extra is spread last, so load() and
   * selected() can each add their own offset and limit to the same filter and sort.
   */
  private body(extra: Partial<RequestFilter> = {}): RequestFilter {
    const f = this.fields;
    // Days are read as midnight UTC whatever the browser's time zone. The "to" day gets one day
    // added, so the bound is the start of the next day and the named day lies wholly before it.
    const day = (text: string, plus = 0) => Date.parse(`${text}T00:00:00Z`) + plus;
    return {
      ...(f.status ? { status: f.status as RequestStatus } : {}),
      ...(f.type.trim() ? { type: f.type.trim() } : {}),
      ...(f.from ? { from: day(f.from) } : {}),
      ...(f.to ? { to: day(f.to, DAY_MS) } : {}),
      ...(f.person.trim() ? { person: f.person.trim() } : {}),
      ...(f.signal ? { signal: f.signal as NonNullable<RequestFilter['signal']> } : {}),
      sort: this.sort,
      descending: this.descending,
      ...extra,
    };
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const res = await this.call('consoleRequests', { body: this.body({ offset: this.offset, limit: PAGE }) });
    this.setState(() => {
      this.loading = false;
      // Without an answer the earlier rows, totals and cursor stay as they were.
      if (!res) return;
      this.rows = res.requests;
      this.total = res.total;
      // A shorter page pulls the cursor back onto its last row: cursor 49 with 20 rows becomes 19.
      // An empty page gives 0.
      this.cursor = Math.min(this.cursor, Math.max(0, this.rows.length - 1));
    });
    // Hands on the page's order, from which the request following a given one can be found.
    if (res) this.context.queue.remember(res.requests);
  }

  setField(name: keyof QueueFields, value: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [name]: value };
    });
  }

  /** A new filter starts from its first page, with nothing selected. */
  applyFilter(): Promise<void> {
    this.offset = 0;
    this.clearSelection();
    return this.load();
  }

  sortBy(column: QueueSort): Promise<void> {
    // Must run before sort is overwritten, because it compares the old column with the new one. A
    // new column starts ascending; the same one flips. The selection is kept.
    this.descending = this.sort === column ? !this.descending : false;
    this.sort = column;
    this.offset = 0;
    return this.load();
  }

  get hasNext(): boolean {
    return this.offset + this.rows.length < this.total.count;
  }

  page(step: 1 | -1): Promise<void> {
    // Stepping back from the first page stays at offset 0.
    this.offset = Math.max(0, this.offset + step * PAGE);
    return this.load();
  }

  isPicked(r: QueuedRequest): boolean {
    return this.allMatching || this.picked.has(keyOf(r));
  }

  toggle(r: QueuedRequest): void {
    this.setState(() => {
      // Changing a single row ends "all matching", after which only the rows in picked count.
      this.allMatching = false;
      if (this.picked.has(keyOf(r))) this.picked.delete(keyOf(r));
      else this.picked.set(keyOf(r), r);
    });
  }

  get pageAllPicked(): boolean {
    // The length check matters because every() is true for an empty list, and an empty page must
    // not count as picked.
    return this.rows.length > 0 && this.rows.every((r) => this.isPicked(r));
  }

  togglePage(): void {
    // Read before setState, since clearing allMatching inside would change the answer. When
    // everything matching is selected, this is false and the page's rows are unpicked.
    const pick = !this.pageAllPicked;
    this.setState(() => {
      this.allMatching = false;
      for (const r of this.rows) {
        if (pick) this.picked.set(keyOf(r), r);
        else this.picked.delete(keyOf(r));
      }
    });
  }

  selectAllMatching(): void {
    this.setState(() => {
      this.allMatching = true;
    });
  }

  clearSelection(): void {
    this.setState(() => {
      this.allMatching = false;
      this.picked = new Map();
      // Dropping the references closes the panel, so the next "mark paid" starts by opening it for
      // the new selection.
      this.references = undefined;
    });
  }

  get selectedCount(): number {
    // Capped like the search in selected(): 1,500 matches count as 1,000.
    return this.allMatching ? Math.min(this.total.count, SELECT_ALL_MAX) : this.picked.size;
  }

  /** The requests acted on: those picked, or every one the filter matches (up to SELECT_ALL_MAX). */
  async selected(): Promise<QueuedRequest[]> {
    // Picked rows come from memory with the status they had when picked. "All matching" searches
    // again from offset 0, since only one page is held here; no answer gives an empty list.
    if (!this.allMatching) return [...this.picked.values()];
    const res = await this.call('consoleRequests', { body: this.body({ offset: 0, limit: SELECT_ALL_MAX }) });
    return res?.requests ?? [];
  }

  private sumUp(rows: readonly QueuedRequest[]): string {
    const points = rows.reduce((sum, r) => sum + r.points, 0);
    return `${plural(rows.length, 'request')} (${fmt(points)} points, ${dollars(points)})`;
  }

  setReason(text: string): void {
    this.setState(() => {
      this.reason = text;
    });
  }

  async approveSelected(): Promise<void> {
    // The number confirmed can be lower than selectedCount, as requests in another status are
    // dropped here.
    const rows = (await this.selected()).filter((r) => r.status === 'requested');
    if (!rows.length) return this.tell('None of the selected requests is waiting for approval.');
    this.ask({
      title: `Approve ${plural(rows.length, 'request')}?`,
      text: `${this.sumUp(rows)} will be approved, and each person told by mail.`,
      confirm: `Approve ${plural(rows.length, 'request')}`,
      // Keeps the rows that were counted in the question, so a selection changed meanwhile doesn't
      // alter what is approved.
      run: () => this.move('approve', rows),
    });
  }

  async rejectSelected(): Promise<void> {
    // Taken once, so the reason shown in the confirmation is the one sent even if the field is
    // edited afterwards.
    const reason = this.reason.trim();
    if (!reason) return this.tell('Give the reason for rejecting first; each person is told it.');
    const rows = (await this.selected()).filter((r) => ['requested', 'approved', 'failed'].includes(r.status));
    if (!rows.length) return this.tell('None of the selected requests can be rejected.');
    this.ask({
      title: `Reject ${plural(rows.length, 'request')}?`,
      text: `${this.sumUp(rows)} will be rejected and their points given back, with the reason "${reason}".`,
      confirm: `Reject and refund ${plural(rows.length, 'request')}`,
      danger: true,
      run: () => this.move('reject', rows, reason),
    });
  }

  /** Opens the references of the selected approved requests, to type, paste or import. */
  async openReferences(): Promise<void> {
    const rows = (await this.selected()).filter((r) => r.status === 'approved');
    this.setState(() => {
      this.referenceRows = rows;
      // The old map is read while the new one is built, so references already typed survive
      // reopening the panel for requests still in it; the others start empty.
      this.references = new Map(rows.map((r) => [r.doc, this.references?.get(r.doc) ?? '']));
      this.referencesNote = rows.length ? '' : 'None of the selected requests is approved.';
    });
  }

  get referencesFor(): QueuedRequest[] {
    return this.referenceRows;
  }

  setReference(doc: string, text: string): void {
    this.setState(() => {
      this.references?.set(doc, text);
    });
  }

  /** Pasted lines or a provider's CSV: fills the references of the requests it names. */
  importReferences(text: string): void {
    const refs = this.references;
    if (!refs) return;
    const read = readReferences(text, new Set(refs.keys()));
    this.setState(() => {
      // An imported reference replaces one typed earlier for the same request.
      for (const [doc, reference] of read.found) refs.set(doc, reference);
      this.referencesNote = `${plural(read.found.size, 'reference')} filled in${read.unmatched ? `; ${plural(read.unmatched, 'line')} named no request here` : ''}.`;
    });
  }

  markPaidSelected(): void {
    const rows = this.referenceRows;
    // A reference of spaces alone counts as missing, matching the trim in move().
    const missing = rows.filter((r) => !this.references?.get(r.doc)?.trim());
    if (!rows.length) return this.tell('None of the selected requests is approved.');
    if (missing.length) return this.tell(`${plural(missing.length, 'request')} still without a reference.`);
    this.ask({
      title: `Mark ${plural(rows.length, 'request')} paid?`,
      text: `${this.sumUp(rows)} will be marked paid with the references given, and each person told by mail.`,
      confirm: `Mark ${plural(rows.length, 'request')} paid`,
      run: () => this.move('pay', rows),
    });
  }

  async sendSelected(): Promise<void> {
    const rows = (await this.selected()).filter(sendable);
    if (!rows.length) return this.tell('None of the selected requests can be sent with a provider.');
    this.ask({
      title: `Send ${plural(rows.length, 'request')} with their provider?`,
      text: `${this.sumUp(rows)} will be handed to their payout provider, which pays each once.`,
      confirm: `Send ${plural(rows.length, 'request')}`,
      run: () => this.send(rows),
    });
  }

  /**
   * Sends the rows in parts one after another and sums up the results. Each item carries the
   * status the row was seen with, and 450 rows go as 200, 200 and 50.
   */
  private async move(action: Action, rows: QueuedRequest[], reason?: string): Promise<void> {
    const results: AnswerOf<'consoleBulkMove'>['results'] = [];
    for (let i = 0; i < rows.length; i += BULK_PART) {
      const items = rows.slice(i, i + BULK_PART).map((r) => ({
        uid: r.uid,
        doc: r.doc,
        from: r.status,
        ...(action === 'pay' ? { reference: this.references?.get(r.doc)?.trim() ?? '' } : {}),
      }));
      const res = await this.call('consoleBulkMove', { body: { action, items, ...(reason ? { reason } : {}) } });
      // An unanswered part ends the run; parts answered before it still count in the summary.
      if (!res) break;
      results.push(...res.results);
    }
    // Goes back from results to rows, since the summary needs their points. Both uid and doc must
    // match.
    const done = rows.filter((r) => results.some((x) => x.ok && x.doc === r.doc && x.uid === r.uid));
    const conflicts = results.filter((x) => x.code === 'status-conflict').length;
    const other = results.filter((x) => !x.ok && x.code !== 'status-conflict').length;
    const parts = [`${this.sumUp(done)} ${DONE[action]}.`];
    if (conflicts) parts.push(`${plural(conflicts, 'request')} had been moved by someone else first.`);
    if (other) parts.push(`${plural(other, 'request')} could not be moved.`);
    // If only the first 200 of 450 got results, this reports 250 as not tried.
    if (results.length < rows.length) parts.push(`${plural(rows.length - results.length, 'request')} not tried.`);
    // Has to follow the loop, because clearing drops the references that the items of a payment
    // are built from.
    this.clearSelection();
    this.tell(parts.join(' '));
    await this.load();
  }

  private async send(rows: QueuedRequest[]): Promise<void> {
    const res = await this.call('consoleSendPayouts', {
      body: { items: rows.map((r) => ({ uid: r.uid, doc: r.doc, from: r.status })) },
    });
    this.clearSelection();
    if (res) this.tell(`Sent ${this.sumUp(rows)}: ${sentSummary(res)}`);
    await this.load();
  }

  /** A key pressed outside a field; answers whether the queue used it. */
  key(key: string): boolean {
    // Undefined when the page is empty; x, o and Enter then answer false and do nothing.
    const row = this.rows[this.cursor];
    switch (key) {
      case 'j':
        this.setState(() => {
          this.cursor = Math.min(this.cursor + 1, this.rows.length - 1);
        });
        return true;
      case 'k':
        this.setState(() => {
          this.cursor = Math.max(this.cursor - 1, 0);
        });
        return true;
      case 'x':
        if (row) this.toggle(row);
        return Boolean(row);
      case 'o':
      case 'Enter':
        if (row) this.context.go({ name: 'request', uid: row.uid, doc: row.doc });
        return Boolean(row);
      case 'a':
        // The answer tells whether the key was taken, not whether the action succeeded, as the
        // work goes on after key() returns.
        if (this.canAct) void this.approveSelected();
        return this.canAct;
      case 'r':
        if (this.canAct) void this.rejectSelected();
        return this.canAct;
      case 'p':
        // The first press opens the references panel; with it open, the next asks to mark paid.
        if (this.canAct) void (this.references ? this.markPaidSelected() : this.openReferences());
        return this.canAct;
      case 's':
        if (this.canAct) void this.sendSelected();
        return this.canAct;
      default:
        return false;
    }
  }
}
