import './account.css';
import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { BackArrow } from '../ui/BackArrow.tsx';
import { Icon } from '../ui/Icon.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _AccountState } from './account_state.ts';

/** One line of the entries list: a label (a string-table key), its icon and what a tap does. */
interface AccountEntry {
  readonly label: string;
  readonly icon: string;
  readonly tap: (state: _AccountState) => unknown;
}

/** The screens reached from here, in the order shown. */
const ENTRIES: readonly AccountEntry[] = [
  { label: 'Points history', icon: 'history', tap: (state) => state.open('pointsHistory') },
  { label: 'My requests', icon: 'receipt_long', tap: (state) => state.open('myRequests') },
];

/** The screen's sections, top to bottom; each draws from the state. */
const SECTIONS: readonly ((props: { state: _AccountState }) => ComponentChildren)[] = [Profile, Entries];

export function Account(props: { route: Route<object> }) {
  const context = useAppContext();
  const navigator = useContext(NavigatorContext)!;
  const state = useScreenState(() => new _AccountState(context));
  return (
    <main class="account">
      <header class="account-header">
        <BackArrow size={28} onBack={() => navigator.removeRoute(props.route)} />
        <h1 class="account-title">{state.translate('Account')}</h1>
      </header>
      {SECTIONS.map((Section, index) => (
        <Section key={index} state={state} />
      ))}
    </main>
  );
}

function Section(props: { title: string; class?: string; children: ComponentChildren }) {
  return (
    <section class={props.class ? `account-section ${props.class}` : 'account-section'} aria-label={props.title}>
      <h2 class="account-section-title">{props.title}</h2>
      {props.children}
    </section>
  );
}

function Profile({ state }: { state: _AccountState }) {
  const t = (key: string) => state.translate(key);
  return (
    <Section title={t('Your account')} class="account-profile">
      <dl class="account-fields">
        <dt>{t('E-mail')}</dt>
        <dd class="account-email">{state.email}</dd>
        <dt>{t('Your referral code')}</dt>
        <dd class="account-code">{state.referralCode}</dd>
      </dl>
    </Section>
  );
}

function Entries({ state }: { state: _AccountState }) {
  if (ENTRIES.length === 0) return null;
  return (
    <ul class="account-entries">
      {ENTRIES.map((entry) => (
        <li key={entry.label}>
          <button type="button" class="account-entry" onClick={() => void entry.tap(state)}>
            <Icon name={entry.icon} size={24} />
            <span class="account-entry-label">{state.translate(entry.label)}</span>
            <Icon name="chevron_right" size={24} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The account screen as a route, opened from the home screen's header. */
export function accountRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.account, view: Account, props: {} };
}
