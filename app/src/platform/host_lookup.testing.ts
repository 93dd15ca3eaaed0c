import type { HostLookup } from './host_lookup.ts';

/** Answers with what the test sets; unset, it throws. */
export class FakeHostLookup implements HostLookup {
  readonly asked: string[] = [];
  answer: (host: string) => Promise<string[]> = async () => {
    throw new Error('fake host lookup called without an answer');
  };

  lookup(host: string): Promise<string[]> {
    this.asked.push(host);
    return this.answer(host);
  }
}
