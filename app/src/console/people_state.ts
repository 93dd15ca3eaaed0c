import type { FoundPerson } from '@coinvale/protocol/console_shapes';
import { ConsoleScreenState } from './console_state.ts';
import { fmt } from './words.ts';

// Finding a person: an exact id, e-mail, referral code or payout destination, each through an
// index; and, asked for on purpose, a search inside e-mail addresses, slower, a bounded step
// of accounts at a time.

const FOUND_MAX = 50;

export class _PeopleState extends ConsoleScreenState {
  query = '';
  found: FoundPerson[] | undefined;
  /** The words under the results: what was searched, and that nothing matched. */
  message = '';
  searching = false;
  /** A search inside addresses going on: where its next step starts. */
  private next = '';
  private scanned = 0;
  private searched = '';
  /** The screen was left: a search inside addresses stops. */
  private left = false;

  protected override dispose(): void {
    this.left = true;
  }

  setQuery(text: string): void {
    this.setState(() => {
      this.query = text;
    });
  }

  async search(): Promise<void> {
    const query = this.query.trim();
    if (!query) return;
    const res = await this.call('consolePeople', { body: { query } });
    if (!res) return;
    this.setState(() => {
      this.searched = query;
      this.found = res.people;
      this.next = '';
      this.message = res.people.length
        ? ''
        : `Nobody has the id, e-mail, referral code or payout destination “${query}”.`;
    });
  }

  /** Whether the search inside addresses can be offered: after an exact search found nobody. */
  get canSearchInside(): boolean {
    return this.found !== undefined && this.found.length === 0 && this.searched !== '' && !this.searching;
  }

  get searchesInside(): boolean {
    return this.next !== '';
  }

  /** Reads the addresses a step at a time until enough are found or all were read. */
  async searchInside(): Promise<void> {
    const query = this.searched;
    this.setState(() => {
      this.searching = true;
      this.found = [];
      this.scanned = 0;
    });
    let after = '';
    do {
      const res = await this.call('consolePeople', { body: { query, inside: true, after } });
      if (!res) break;
      after = res.next;
      this.setState(() => {
        this.found = [...(this.found ?? []), ...res.people].slice(0, FOUND_MAX);
        this.scanned += res.scanned;
        this.next = after;
        this.message = `Searched inside ${fmt(this.scanned)} e-mail addresses${after ? ' so far' : ''}: ${fmt(this.found.length)} contain “${query}”.`;
      });
    } while (after && (this.found?.length ?? 0) < FOUND_MAX && !this.left);
    this.setState(() => {
      this.searching = false;
    });
  }
}
