import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import { HttpUser } from '@coinvale/server/src/testing/soak/http_user.ts';
import { signedCallback, standInNetworkKey } from './ad_network.ts';
import { withCreditServers } from './credits.ts';

// SQLite: whether issuing tickets writes anything. The file's `PRAGMA data_version`, read on
// a connection of our own, moves whenever another connection commits; it is read before and
// after a batch of ticket issues over HTTP, then after one callback, which must move it (else
// the reading proves nothing).

export interface TicketWrites {
  tickets: number;
  before: number;
  afterTickets: number;
  afterCallback: number;
}

const TICKETS = 1024;
const AT_ONCE = 16;

export function ticketIssueWrites(): Promise<TicketWrites> {
  return withCreditServers('sqlite', 1, 'ticket-writes', async ({ url, servers, people }) => {
    const key = await standInNetworkKey(url);
    const probe = openDatabase(url);
    try {
      const version = () => probe.outsideCommits!();
      const before = version();
      let last: { uid: string; ticket: string } | undefined;
      for (let sent = 0; sent < TICKETS; sent += AT_ONCE) {
        await Promise.all(
          Array.from({ length: AT_ONCE }, async (_, j) => {
            const person = people[(sent + j) % people.length]!;
            const user = new HttpUser(servers[0]!.url);
            user.cookie = person.cookie;
            const issued = await user.send('POST', '/api/tickets', { body: { activity: 'cards' } });
            if (issued.status !== 200) throw new Error(`ticket refused: ${JSON.stringify(issued.body)}`);
            last = { uid: person.uid, ticket: String(issued.body.ticket) };
          }),
        );
      }
      const afterTickets = version();
      const network = new HttpUser(servers[0]!.url);
      const paid = await network.send('POST', '/api/ads/reward', {
        body: signedCallback(key, last!.uid, last!.ticket),
      });
      if (paid.status !== 200) throw new Error(`callback refused: ${JSON.stringify(paid.body)}`);
      return { tickets: TICKETS, before, afterTickets, afterCallback: version() };
    } finally {
      await probe.close();
    }
  });
}

/** The lines printed for it, with the verdict on "no commit" computed from the readings. */
export function ticketWritesText(w: TicketWrites): string {
  const verdict =
    w.afterCallback === w.afterTickets
      ? 'no verdict (the callback did not move it either, so the reading shows nothing)'
      : w.afterTickets === w.before
        ? '✔ met'
        : '✘ missed';
  return [
    '| ticket issue writes nothing (SQLite, `PRAGMA data_version` of the file on a connection of our own) | value | goal | verdict |',
    '| --- | ---: | --- | --- |',
    `| ${w.tickets} ticket issues over HTTP: data_version ${w.before} → ${w.afterTickets}; one callback after them: → ${w.afterCallback} | ${w.afterTickets - w.before} | no move | ${verdict} |`,
    '',
  ].join('\n');
}
