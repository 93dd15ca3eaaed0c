import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useState } from 'preact/hooks';
import { call } from './api.ts';
import { fmt, personLink } from './shared.tsx';

export function PeopleScreen() {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<AnswerOf<'consolePeople'>['people']>();
  const search = async (e: Event) => {
    e.preventDefault();
    if (query.trim()) setFound((await call('consolePeople', { body: { query } }))?.people);
  };
  return (
    <>
      <h1>People</h1>
      <form class="filters" onSubmit={search}>
        <label>
          E-mail, id or referral code
          <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        </label>
        <button type="submit">Search</button>
      </form>
      {found ? (
        <table>
          <thead>
            <tr>
              <th scope="col">E-mail</th>
              <th scope="col">Id</th>
              <th scope="col">Referral code</th>
              <th scope="col">Balance</th>
            </tr>
          </thead>
          <tbody>
            {found.map((p) => (
              <tr key={p.uid}>
                <td>{p.deleted ? personLink(p.uid, 'Deleted account') : personLink(p.uid, p.email)}</td>
                <td>{p.uid}</td>
                <td>{p.refcode}</td>
                <td class="num">{fmt(p.coins)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </>
  );
}
