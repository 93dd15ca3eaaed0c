import { useScreenState } from '../ui/use_screen_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { _PeopleState } from './people_state.ts';
import { personLink, Wide } from './ui.tsx';
import { fmt } from './words.ts';

export function PeopleScreen({ context }: { context: ConsoleContext }) {
  const state = useScreenState(() => new _PeopleState(context));
  return (
    <>
      <h1>People</h1>
      <form
        class="filters"
        onSubmit={(e) => {
          e.preventDefault();
          void state.search();
        }}
      >
        <label>
          Id, e-mail, referral code or payout destination
          <input type="search" value={state.query} onInput={(e) => state.setQuery(e.currentTarget.value)} />
        </label>
        <button type="submit">Search</button>
      </form>
      <p role="status" data-testid="people-message">
        {state.message}
      </p>
      {state.canSearchInside ? (
        <p>
          <button type="button" onClick={() => void state.searchInside()}>
            Search inside e-mail addresses
          </button>{' '}
          Slower: it reads every account's address, a few thousand at a time.
        </p>
      ) : null}
      {state.found?.length ? (
        <Wide label="People found">
          <table>
            <thead>
              <tr>
                <th scope="col">E-mail</th>
                <th scope="col">Id</th>
                <th scope="col">Referral code</th>
                <th scope="col">Balance</th>
                <th scope="col">Found by</th>
              </tr>
            </thead>
            <tbody>
              {state.found.map((p) => (
                <tr key={p.uid}>
                  <td>{p.deleted ? personLink(p.uid, 'Deleted account') : personLink(p.uid, p.email)}</td>
                  <td>{p.uid}</td>
                  <td>{p.refcode}</td>
                  <td class="num">{fmt(p.coins)}</td>
                  <td>{p.matched}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      ) : null}
    </>
  );
}
