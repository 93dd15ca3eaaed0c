import '../ui/list_page.css';
import './history.css';
import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { BackArrow } from '../ui/BackArrow.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _MyRequestsState, _PointsHistoryState } from './history_state.ts';

type ListState = Pick<_PointsHistoryState | _MyRequestsState, 'loading' | 'failed' | 'load' | 'translate'>;

function Frame(props: { route: Route<object>; title: string; children: ComponentChildren }) {
  const navigator = useContext(NavigatorContext)!;
  return (
    <main class="list-page history">
      <header class="list-page-header history-header">
        <BackArrow size={28} onBack={() => navigator.removeRoute(props.route)} />
        <h1 class="list-page-title history-title">{props.title}</h1>
      </header>
      {props.children}
    </main>
  );
}

/** Loading, failed with a retry, or empty: the line under either list. */
function Status({ state, empty }: { state: ListState; empty: boolean }) {
  const t = (key: string) => state.translate(key);
  if (state.failed)
    return (
      <p class="history-note" role="alert">
        {t('Could not load. Try again.')}{' '}
        <button type="button" class="history-more" onClick={() => void state.load()}>
          {t('Try again')}
        </button>
      </p>
    );
  if (state.loading) return <p class="history-note">…</p>;
  return empty ? <p class="history-note">{t('Nothing here yet')}</p> : null;
}

export function PointsHistory(props: { route: Route<object> }) {
  const context = useAppContext();
  const state = useScreenState(() => new _PointsHistoryState(context));
  const t = (key: string) => state.translate(key);
  return (
    <Frame route={props.route} title={t('Points history')}>
      <ul class="list-page-card history-list">
        {state.rows.map((r) => (
          <li key={r.seq} class="history-row">
            <span class="history-what">
              <span class="history-reason">{state.reasonText(r.reason)}</span>
              {r.detail ? <span class="history-detail">{r.detail}</span> : null}
              <time class="history-date" dateTime={r.at}>
                {state.dateTime(r.at)}
              </time>
            </span>
            <span class={r.delta > 0 ? 'history-delta plus' : 'history-delta minus'}>
              {r.delta > 0 ? `+${r.delta}` : `−${-r.delta}`}
            </span>
          </li>
        ))}
      </ul>
      <Status state={state} empty={!state.rows.length} />
      {state.more && !state.loading ? (
        <button type="button" class="history-more" onClick={() => void state.load()}>
          {t('Load more')}
        </button>
      ) : null}
    </Frame>
  );
}

export function MyRequests(props: { route: Route<object> }) {
  const context = useAppContext();
  const state = useScreenState(() => new _MyRequestsState(context));
  const t = (key: string) => state.translate(key);
  return (
    <Frame route={props.route} title={t('My requests')}>
      <ul class="list-page-card history-list">
        {state.requests.map((r) => (
          <li key={r.id} class={`history-request ${r.status}`}>
            <span class="history-what">
              <span class="history-reason">
                {r.type} {r.quantity}
              </span>
              <span class="history-status">{state.statusText(r.status)}</span>
              <span class="history-date">
                {t('Requested on')} {state.date(r.requestedAt)}
                {r.updatedAt !== r.requestedAt ? ` · ${t('Updated on')} ${state.date(r.updatedAt)}` : ''}
              </span>
              {r.reference ? (
                <span class="history-reference">
                  {t('Payout reference')}: {r.reference}
                </span>
              ) : null}
              {r.link ? (
                <a class="history-reference" href={r.link} target="_blank" rel="noopener noreferrer">
                  {t('See the payout')}
                </a>
              ) : null}
              {r.reason ? (
                <span class="history-reference">
                  {t('Reason')}: {r.reason}
                </span>
              ) : null}
            </span>
            <span class="history-delta">
              {r.points} {t('points')}
            </span>
          </li>
        ))}
      </ul>
      <Status state={state} empty={!state.requests.length} />
    </Frame>
  );
}

export function pointsHistoryRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.pointsHistory, view: PointsHistory, props: {} };
}

export function myRequestsRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.myRequests, view: MyRequests, props: {} };
}
