import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Refusal } from '../cloud/result.ts';
import { call, onRefusal } from './api.ts';
import { AuditScreen } from './audit.tsx';
import { DashboardScreen } from './dashboard.tsx';
import { PeopleScreen } from './people.tsx';
import { PersonScreen } from './person.tsx';
import { RequestScreen } from './request.tsx';
import { RequestsScreen } from './requests.tsx';
import { SettingsScreen } from './settings.tsx';
import { SetUpScreen, SignInScreen } from './sign_in.tsx';
import './console.css';

// The operator console: its own page and session, hash routes, one alert line for refusals.

const NAV = [
  ['#/dashboard', 'Dashboard'],
  ['#/requests', 'Payment requests'],
  ['#/people', 'People'],
  ['#/settings', 'Settings'],
  ['#/audit', 'Audit log'],
] as const;

function useHash(): string {
  const [hash, setHash] = useState(location.hash || '#/dashboard');
  useEffect(() => {
    const on = () => setHash(location.hash || '#/dashboard');
    addEventListener('hashchange', on);
    return () => removeEventListener('hashchange', on);
  }, []);
  return hash;
}

function Screen({ hash, me }: { hash: string; me: OperatorInfo }) {
  const [, section, a, b] = hash.split('/').map(decodeURIComponent);
  if (section === 'requests' && a && b) return <RequestScreen uid={a} doc={b} me={me} />;
  if (section === 'requests') return <RequestsScreen me={me} />;
  if (section === 'people' && a) return <PersonScreen uid={a} me={me} />;
  if (section === 'people') return <PeopleScreen />;
  if (section === 'settings') return <SettingsScreen me={me} />;
  if (section === 'audit') return <AuditScreen />;
  return <DashboardScreen />;
}

function Console() {
  const [me, setMe] = useState<OperatorInfo | null | undefined>(undefined);
  const [error, setError] = useState<Refusal<string>>();
  const hash = useHash();
  const setup = new URLSearchParams(location.search).get('setup');
  useEffect(() => {
    onRefusal((e) => {
      setError(e);
      if (e?.code === 'unauthenticated') setMe(null);
    });
    if (!setup) void call('consoleMe', {}).then((m) => setMe(m ?? null));
  }, []);
  const alert = (
    <p class="alert" role="alert">
      {error && error.code !== 'unauthenticated' ? error.message : ''}
    </p>
  );
  if (setup) return <SetUpScreen token={setup} alert={alert} />;
  if (me === undefined) return null;
  if (me === null) return <SignInScreen onSignedIn={setMe} alert={alert} />;
  const signOut = async () => {
    await call('consoleSignOut', { body: {} });
    setMe(null);
  };
  return (
    <div class="shell">
      <header>
        <p class="brand">Coin Vale console</p>
        <nav aria-label="Sections">
          {NAV.map(([href, label]) => (
            <a key={href} href={href} aria-current={hash.startsWith(href) ? 'page' : undefined}>
              {label}
            </a>
          ))}
        </nav>
        <p class="who">
          {me.email} ({me.role}){' '}
          <button type="button" onClick={signOut}>
            Sign out
          </button>
        </p>
      </header>
      <main>
        {alert}
        <Screen key={hash} hash={hash} me={me} />
      </main>
    </div>
  );
}

render(<Console />, document.getElementById('console')!);
