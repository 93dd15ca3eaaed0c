import type { Dashboard } from '@coinvale/protocol/console_shapes';
import { useEffect, useState } from 'preact/hooks';
import { call } from './api.ts';
import { DaysChart } from './chart.tsx';
import { fmt } from './shared.tsx';

export function DashboardScreen() {
  const [d, setD] = useState<Dashboard>();
  useEffect(() => {
    void call('consoleDashboard', {}).then(setD);
  }, []);
  if (!d) return <h1>Dashboard</h1>;
  const figures: [string, string][] = [
    ['People', fmt(d.people.total)],
    ['New today', fmt(d.people.newToday)],
    ['Active today', fmt(d.people.activeToday)],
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
          <a href="#/requests">see the paid requests marked reversed</a>.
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
      <h2>Earned today by reason</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Reason</th>
            <th scope="col">Points</th>
          </tr>
        </thead>
        <tbody>
          {d.earnedToday.map((e) => (
            <tr key={e.reason}>
              <td>{e.reason}</td>
              <td class="num">{fmt(e.points)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Last 30 days</h2>
      <DaysChart days={d.days} />
    </>
  );
}
