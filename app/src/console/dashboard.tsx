import { hrefOf } from './console_routes.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { DaysChart } from './chart.tsx';
import type { ConsoleContext } from './console_context.ts';
import { _DashboardState } from './dashboard_state.ts';
import { Wide } from './ui.tsx';
import { fmt, reasonWords } from './words.ts';

export function DashboardScreen({ context }: { context: ConsoleContext }) {
  const state = useScreenState(() => new _DashboardState(context));
  const d = state.figures;
  if (!d) return <h1>Dashboard</h1>;
  const figures: [string, string][] = [
    ['People', fmt(d.people.total)],
    ['New today', fmt(d.people.newToday)],
    ['Active today (points moved)', fmt(d.people.activeToday)],
    ['Points spent today', fmt(d.spentToday)],
    ['Points outstanding', `${fmt(d.outstanding)} ($${d.outstandingDollars.toFixed(2)})`],
    ['Pending requests', `${fmt(d.pending.count)} (${fmt(d.pending.points)} points)`],
  ];
  return (
    <>
      <h1>Dashboard</h1>
      {d.unsentMails.count ? (
        <p class="warning" role="alert" data-testid="unsent-mails">
          {fmt(d.unsentMails.count)} mails to people about their requests could not be sent after every retry (last
          error: {d.unsentMails.lastError}). Check the mail settings (SMTP_URL).
        </p>
      ) : null}
      {d.reversedPayouts ? (
        <p class="warning" data-testid="reversed-payouts">
          {fmt(d.reversedPayouts)} payouts were taken back by their provider after being paid:{' '}
          <a href={hrefOf({ name: 'requests' })}>see the paid requests marked reversed</a>.
        </p>
      ) : null}
      <dl class="figures">
        {figures.map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd>{v}</dd>
          </div>
        ))}
      </dl>
      <h2>Earned today</h2>
      <Wide label="Earned today">
        <table>
          <thead>
            <tr>
              <th scope="col">From</th>
              <th scope="col">Points</th>
            </tr>
          </thead>
          <tbody>
            {d.earnedToday.map((e) => (
              <tr key={e.reason}>
                <td>{reasonWords(e.reason)}</td>
                <td class="num">{fmt(e.points)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <h2>Last 30 days</h2>
      <DaysChart days={d.days} />
    </>
  );
}
