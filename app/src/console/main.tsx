import { CONSOLE_OPERATIONS } from '@coinvale/protocol/console_operations';
import { render } from 'preact';
import { HttpClient } from '../cloud/http_client.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { hrefOf, type RouteName, sectionOf } from './console_routes.ts';
import { screenOf } from './screens.tsx';
import { type ConsoleLocation, _ConsoleShellState } from './shell_state.ts';
import { SetUpScreen, SignInScreen } from './sign_in.tsx';
import './console.css';

// The operator console: its own page and session, one route table, one alert line for refusals.

const NAV: [RouteName, string][] = [
  ['dashboard', 'Dashboard'],
  ['requests', 'Payment requests'],
  ['people', 'People'],
  ['settings', 'Settings'],
  ['audit', 'Audit log'],
];

const browserLocation: ConsoleLocation = {
  hash: () => location.hash,
  setHash: (hash) => {
    location.hash = hash;
  },
  onChange: (listener) => {
    addEventListener('hashchange', listener);
    return () => removeEventListener('hashchange', listener);
  },
};

function Console() {
  const shell = useScreenState(
    () =>
      new _ConsoleShellState(
        new HttpClient(undefined, CONSOLE_OPERATIONS),
        browserLocation,
        new URLSearchParams(location.search).get('setup') ?? undefined,
      ),
  );
  const alert = (
    <p class="alert" role="alert">
      {shell.alertText}
    </p>
  );
  if (shell.setupToken) return <SetUpScreen calls={shell.calls} token={shell.setupToken} alert={alert} />;
  const me = shell.me;
  if (me === undefined) return null;
  if (me === null) return <SignInScreen calls={shell.calls} onSignedIn={(m) => shell.signedIn(m)} alert={alert} />;
  const section = sectionOf(shell.route);
  return (
    <div class="shell">
      <header>
        <p class="brand">Coin Vale console</p>
        <nav aria-label="Sections">
          {NAV.map(([name, label]) => (
            <a key={name} href={hrefOf({ name } as never)} aria-current={section === name ? 'page' : undefined}>
              {label}
            </a>
          ))}
        </nav>
        <p class="who">
          {me.email} ({me.role}){' '}
          <button type="button" onClick={() => void shell.signOut()}>
            Sign out
          </button>
        </p>
      </header>
      <main>
        {alert}
        <div key={hrefOf(shell.route)}>{screenOf(shell.route, shell.contextFor(me))}</div>
      </main>
    </div>
  );
}

render(<Console />, document.getElementById('console')!);
