/*
 * Loads one payment request and carries out its moves. Each move method first checks the loaded
 * status, then any text it needs, and then asks; only the confirmed question runs move() or
 * sendNow(). Both send the status the operator was looking at as `from`, tell the outcome on
 * success and load again either way. The next request comes from the queue memory in the shared
 * context.
 */
import { roleAllows } from '@coinvale/protocol/console';
import type { RequestPage } from '@coinvale/protocol/console_shapes';
import { ConsoleScreenState } from './console_state.ts';
import { providerLabel, sendable, sentSummary } from './payout_words.ts';
import { dollars, fmt } from './words.ts';

// One payment request: its person, signals and history, and the moves it can take, each
// confirmed first; after one, the next request of the queue is a key away.

export const REQUEST_SHORTCUTS: [string, string][] = [
  ['a', 'approve'],
  ['p', 'mark paid (with the reference typed)'],
  ['r', 'reject and refund (with the reason typed)'],
  ['s', 'send with its provider'],
  ['n', 'next request of the queue'],
  ['q', 'back to the queue'],
];

export class _RequestState extends ConsoleScreenState {
  page: RequestPage | undefined;
  reason = '';
  reference = '';
  link = '';

  constructor(
    context: ConstructorParameters<typeof ConsoleScreenState>[0],
    readonly uid: string,
    readonly doc: string,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const page = await this.call('consoleRequest', { params: { uid: this.uid, doc: this.doc } });
    this.setState(() => {
      this.page = page ?? this.page;
    });
  }

  /**
   * Read by key() and by the screen's Actions section, so a change here moves both.
   */
  get canAct(): boolean {
    return roleAllows(this.context.me.role, 'payouts');
  }

  /**
   * Undefined when this request is the last one remembered or is not in the queue shown last, as
   * when its page was opened directly.
   */
  get next(): { uid: string; doc: string } | undefined {
    return this.context.queue.next(this.uid, this.doc);
  }

  set(field: 'reason' | 'reference' | 'link', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /**
   * Needs a loaded page; callers check the status first, which is undefined without one.
   */
  private what(): string {
    const r = this.page!.request;
    return `${r.type} ${r.quantity} for ${r.email || 'a deleted account'} (${fmt(r.points)} points, ${dollars(r.points)})`;
  }

  approve(): void {
    // Also stops the "a" key, which can be pressed whatever the status.
    if (this.page?.request.status !== 'requested') return;
    this.ask({
      title: 'Approve this request?',
      text: `${this.what()} will be approved, and the person told by mail.`,
      confirm: 'Approve',
      run: () => this.move('approve', 'Approved.'),
    });
  }

  markPaid(): void {
    if (this.page?.request.status !== 'approved') return;
    if (!this.reference.trim()) return this.tell("Type the payout's reference first.");
    this.ask({
      title: 'Mark this request paid?',
      text: `${this.what()} will be marked paid with the reference "${this.reference.trim()}".`,
      confirm: 'Mark paid',
      run: () => this.move('pay', 'Marked paid.'),
    });
  }

  reject(): void {
    const status = this.page?.request.status;
    if (status !== 'requested' && status !== 'approved' && status !== 'failed') return;
    if (!this.reason.trim()) return this.tell('Type the reason for rejecting first; the person is told it.');
    this.ask({
      title: 'Reject this request and refund it?',
      text: `${this.what()} will be rejected and its points given back, with the reason "${this.reason.trim()}".`,
      confirm: 'Reject and refund',
      danger: true,
      run: () => this.move('reject', 'Rejected and refunded.'),
    });
  }

  send(): void {
    const r = this.page?.request;
    // A request already "sending" may be handed over again, although sendable() may not cover it.
    if (!r || !(sendable(r) || r.status === 'sending')) return;
    const label = providerLabel(r.provider);
    this.ask({
      title: `Send with ${label}?`,
      text: `${this.what()} will be handed to ${label}, which pays it once.`,
      confirm: r.status === 'failed' ? `Retry with ${label}` : `Send with ${label}`,
      run: () => this.sendNow(),
    });
  }

  private async move(action: 'approve' | 'pay' | 'reject', done: string): Promise<void> {
    const r = this.page!.request;
    // Each action carries only its own fields. Paying with PP-7781 and a blank link sends action
    // "pay", from "approved" and the reference, with no link at all.
    const body = {
      action,
      from: r.status,
      ...(action === 'reject' ? { reason: this.reason } : {}),
      ...(action === 'pay' ? { reference: this.reference, ...(this.link.trim() ? { link: this.link } : {}) } : {}),
    };
    const moved = await this.call('consoleMoveRequest', { params: { uid: this.uid, doc: this.doc }, body });
    if (moved) this.tell(`${done}${this.next ? ' Next request: n.' : ''}`);
    // Runs after a refusal too, since that can mean the status has changed on the server.
    await this.load();
  }

  private async sendNow(): Promise<void> {
    const r = this.page!.request;
    const res = await this.call('consoleSendPayouts', {
      body: { items: [{ uid: this.uid, doc: this.doc, from: r.status }] },
    });
    if (res) this.tell(sentSummary(res));
    await this.load();
  }

  goNext(): void {
    const next = this.next;
    this.context.go(next ? { name: 'request', ...next } : { name: 'requests' });
  }

  key(key: string): boolean {
    // Built on each press, so the four moving keys exist only while the role allows them.
    const keys: Record<string, () => void> = {
      n: () => this.goNext(),
      q: () => this.context.go({ name: 'requests' }),
      ...(this.canAct
        ? { a: () => this.approve(), p: () => this.markPaid(), r: () => this.reject(), s: () => this.send() }
        : {}),
    };
    keys[key]?.();
    // True for a listed key even when its method declines, such as "a" on a paid request.
    return key in keys;
  }
}
