/*
 * Draws the account screen as a header and a fixed column of sections, with one `_AccountState`
 * behind them all. The sections keep nothing themselves: they read that object's fields while
 * drawing and pass taps to its methods, which do the work and the navigation. Two tables set which
 * entries and sections appear and in what order, so adding one means adding a row. Texts are
 * written as English keys and go through the state's `translate` where they are drawn.
 */
import '../ui/list_page.css';
import './account.css';
import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { BackArrow } from '../ui/BackArrow.tsx';
import { Icon, type IconName } from '../ui/Icon.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _AccountState } from './account_state.ts';
import { DeletionDialog } from './DeletionDialog.tsx';

/** One line of the entries list: a label (a string-table key), its icon and what a tap does. */
interface AccountEntry {
  /**
   * Also the list key in Entries, so two entries must not share a label.
   */
  readonly label: string;
  readonly icon: IconName;
  /**
   * Entries drops what this returns, promises included, so a failure has to be handled inside the
   * state's method; nothing here would show it.
   */
  readonly tap: (state: _AccountState) => unknown;
}

/** The screens reached from here, in the order shown. */
const ENTRIES: readonly AccountEntry[] = [
  { label: 'Points history', icon: 'history', tap: (state) => state.open('pointsHistory') },
  { label: 'My requests', icon: 'receipt_long', tap: (state) => state.open('myRequests') },
  { label: 'Download my data', icon: 'download', tap: (state) => state.downloadData() },
  { label: 'Delete account', icon: 'delete_forever', tap: (state) => state.showDeletion() },
];

/** The screen's sections, top to bottom; each draws from the state. */
const SECTIONS: readonly ((props: { state: _AccountState }) => ComponentChildren)[] = [
  Profile,
  Entries,
  Support,
  Sessions,
  SignOut,
];

/**
 * The back arrow hands over this screen's own route, so the request names the account screen even
 * if another route lies above it.
 */
export function Account(props: { route: Route<object> }) {
  const context = useAppContext();
  // Asserted, not checked: the screen must be drawn under a NavigatorContext provider. Without one
  // the render still passes and the tap on the back arrow throws.
  const navigator = useContext(NavigatorContext)!;
  // Passed as a function, so the hook decides when a state is made and a redraw does not build
  // another here. The dialog's view is handed in as well, which lets the tests give one that draws
  // nothing.
  const state = useScreenState(() => new _AccountState(context, { deletion: DeletionDialog }));
  return (
    <main class="list-page account">
      <header class="list-page-header account-header">
        <BackArrow size={28} onBack={() => navigator.removeRoute(props.route)} />
        <h1 class="list-page-title account-title">{state.translate('Account')}</h1>
      </header>
      {SECTIONS.map((Section, index) => (
        <Section key={index} state={state} />
      ))}
    </main>
  );
}

/**
 * The card shared by the titled sections; the title is both the heading and the accessible name. A
 * `class` is added to the common ones: `account-sessions` gives `list-page-card account-section
 * account-sessions`. Inside Account, the `map` parameter of the same name hides this component.
 */
function Section(props: { title: string; class?: string; children: ComponentChildren }) {
  return (
    <section
      class={props.class ? `list-page-card account-section ${props.class}` : 'list-page-card account-section'}
      aria-label={props.title}
    >
      <h2 class="account-section-title">{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Like the other sections, a function declaration: hoisting lets SECTIONS name it further up. As a
 * `const` it would throw when the module loads.
 */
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
  // With no entries, an empty list would still draw its card.
  if (ENTRIES.length === 0) return null;
  return (
    <ul class="list-page-card account-entries">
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

function Support({ state }: { state: _AccountState }) {
  const support = state.support;
  // No support contact means no section at all, heading included.
  if (!support) return null;
  const t = (key: string) => state.translate(key);
  return (
    <Section title={t('Help')} class="account-support">
      <p class="account-support-text">
        {t('Questions about your account, your points or a payment? Contact support:')}{' '}
        <a class="account-support-link" href={support.href} target="_blank" rel="noopener noreferrer">
          {support.text}
        </a>
      </p>
    </Section>
  );
}

/**
 * Until the sessions are read the list is empty, but the heading already stands.
 */
function Sessions({ state }: { state: _AccountState }) {
  const t = (key: string) => state.translate(key);
  return (
    <Section title={t('Your sessions')} class="account-sessions">
      <ul class="account-session-list">
        {(state.sessions ?? []).map((session) => {
          // `||` and not `??`, so an empty device name also becomes the unknown one. The name goes
          // into the button's label too, as in "End session: Chrome on Android (This device)",
          // since the button itself shows only a cross.
          const device = session.device || t('Unknown device');
          return (
            <li key={session.id} class="account-session">
              <Icon name={session.current ? 'smartphone' : 'devices'} size={24} />
              <div class="account-session-text">
                <span class="account-session-device">{device}</span>
                {session.current ? <span class="account-session-current">{t('This device')}</span> : null}
                <span class="account-session-used">
                  {t('Last used')} {state.formatTime(session.lastUsedAt)}
                </span>
              </div>
              <button
                type="button"
                class="account-session-end"
                aria-label={`${t('End session')}: ${device}${session.current ? ` (${t('This device')})` : ''}`}
                onClick={() => void state.endSession(session)}
              >
                <Icon name="close" size={22} />
              </button>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * Neither button leaves the screen by itself: the state goes to the login screen once the server
 * has answered, and stays here if a sign-out fails.
 */
function SignOut({ state }: { state: _AccountState }) {
  const t = (key: string) => state.translate(key);
  return (
    <div class="account-sign-out">
      <button type="button" class="account-button" onClick={() => void state.signOut()}>
        {t('Sign out')}
      </button>
      <button type="button" class="account-button account-button-quiet" onClick={() => void state.signOutEverywhere()}>
        {t('Sign out everywhere')}
      </button>
    </div>
  );
}

/** The account screen as a route, opened from the home screen's header. */
export function accountRoute(): RouteOptions<object> {
  // The props are empty because the `route` that Account takes is not known yet; whatever draws
  // the route must supply it.
  return { name: SCREEN_NAMES.account, view: Account, props: {} };
}
