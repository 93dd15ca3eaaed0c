import type { Answer, Api } from './http_client.ts';

/** The signed-in person's own records: where their points came from, and their payment requests. */
export interface History {
  /** Ledger rows newest first, a page at a time; `before` is the last row's seq of the page above. */
  points(before?: number): Promise<Answer<'pointsHistory'>>;
  requests(): Promise<Answer<'myRequests'>>;
}

export class ServerHistory implements History {
  constructor(private readonly api: Api) {}

  points(before?: number): Promise<Answer<'pointsHistory'>> {
    return this.api.send('pointsHistory', { body: before === undefined ? {} : { before } });
  }

  requests(): Promise<Answer<'myRequests'>> {
    return this.api.send('myRequests', {});
  }
}
