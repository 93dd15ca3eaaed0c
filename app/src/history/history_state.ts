import type { MyRequests, PointsHistory } from '@coinvale/protocol/console_shapes';
import type { AppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ScreenState } from '../ui/screen_state.ts';

export type HistoryContext = Pick<AppContext, 'localizations' | 'history'>;

/** The words for each ledger reason; anything else is "Other". */
const REASONS: Readonly<Record<string, string>> = {
  daily: 'Daily reward',
  spin: 'Prize wheel',
  cards: 'Lucky cards',
  survey: 'Survey',
  'survey-reversal': 'Survey taken back by the survey wall',
  'referral-owner': 'A friend used your code',
  'referral-redeemer': "You used a friend's code",
  redemption: 'Redeemed for a reward',
  refund: 'Refund of a rejected request',
  adjustment: 'Adjustment by Coin Vale',
  import: 'Opening balance',
};

const STATUSES: Readonly<Record<string, string>> = {
  requested: 'Requested',
  approved: 'Approved',
  sending: 'Being paid',
  failed: 'Being paid',
  paid: 'Paid',
  rejected: 'Rejected (points returned)',
};

const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

abstract class _ListState extends ScreenState {
  loading = true;
  failed = false;

  constructor(readonly context: HistoryContext) {
    super();
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  /** A date in the app's language. */
  date(iso: string): string {
    return new Date(iso).toLocaleDateString(this.context.localizations.locale.languageCode, DATE);
  }

  /** A date and the time of day on this device's clock, in the app's language. */
  dateTime(iso: string): string {
    return new Date(iso).toLocaleString(this.context.localizations.locale.languageCode, {
      ...DATE,
      hour: '2-digit',
      minute: '2-digit',
    });
  }
}

/** Where the points came from and went, newest first, a page at a time. */
export class _PointsHistoryState extends _ListState {
  rows: PointsHistory['rows'] = [];
  more = false;

  override initState(): void {
    void this.load();
  }

  reasonText(reason: string): string {
    return this.translate(REASONS[reason] ?? 'Other');
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.setState();
    const res = await this.context.history.points(this.rows.at(-1)?.seq);
    this.loading = false;
    if (res.ok) {
      this.rows = [...this.rows, ...res.value.rows];
      this.more = res.value.more;
    } else this.failed = true;
    this.setState();
  }
}

/** The person's payment requests, newest first, with what became of each. */
export class _MyRequestsState extends _ListState {
  requests: MyRequests['requests'] = [];

  override initState(): void {
    void this.load();
  }

  statusText(status: string): string {
    return this.translate(STATUSES[status] ?? 'Requested');
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.setState();
    const res = await this.context.history.requests();
    this.loading = false;
    if (res.ok) this.requests = res.value.requests;
    else this.failed = true;
    this.setState();
  }
}
