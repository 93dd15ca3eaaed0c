import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../app_localizations.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { ServerHistory } from '../cloud/history.ts';
import { failure, success } from '../cloud/result.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { _MyRequestsState, _PointsHistoryState } from './history_state.ts';

async function context(api: FakeApi) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({
      'lang/es.json': JSON.stringify({
        'Refund of a rejected request': 'Reembolso de una solicitud rechazada',
        'Daily reward': 'Recompensa diaria',
        'Survey taken back by the survey wall': 'Encuesta anulada por el muro de encuestas',
        Other: 'Otro',
        Paid: 'Pagada',
        'Rejected (points returned)': 'Rechazada (puntos devueltos)',
      }),
    }),
  );
  await localizations.load();
  return { localizations, history: new ServerHistory(api) };
}

const row = (seq: number, delta: number, reason: string, detail = '') => ({
  seq,
  delta,
  reason,
  detail,
  at: '2026-12-01T10:00:00.000Z',
});

describe('the person’s history', () => {
  it('pages the points history from the last row shown, and names each reason in words', async () => {
    const api = new FakeApi().answer('pointsHistory', async ({ body }) =>
      success(
        body.before === undefined
          ? { rows: [row(9, 6000, 'refund'), row(8, 15, 'daily')], more: true }
          : { rows: [row(4, -25, 'survey-reversal'), row(3, 5, 'something-new')], more: false },
      ),
    );
    const state = new _PointsHistoryState(await context(api));
    await state.load();
    expect(state.more).toBe(true);
    await state.load();
    expect(api.callsOf('pointsHistory').map((c) => c.before)).toEqual([undefined, 8]);
    expect(state.rows.map((r) => state.reasonText(r.reason))).toEqual([
      'Reembolso de una solicitud rechazada',
      'Recompensa diaria',
      'Encuesta anulada por el muro de encuestas',
      'Otro',
    ]);
    expect([state.more, state.failed]).toEqual([false, false]);
  });

  it.each([
    ['es', '1 dic 2026, 10:05'],
    ['en', 'Dec 1, 2026, 10:05 AM'],
  ])('dates each row with its time of day, in %s', async (languageCode, shown) => {
    const { history } = await context(new FakeApi());
    const localizations = new AppLocalizations({ languageCode }, new MemoryAssetBundle({}));
    const state = new _PointsHistoryState({ localizations, history });
    const local = new Date(2026, 11, 1, 10, 5).toISOString();
    expect(state.dateTime(local)).toBe(shown);
  });

  it('keeps what it had and says it failed when the server cannot be reached', async () => {
    const api = new FakeApi().answer('myRequests', async () =>
      failure({ code: 'network-request-failed', message: 'x' }),
    );
    const state = new _MyRequestsState(await context(api));
    await state.load();
    expect([state.failed, state.loading, state.requests]).toEqual([true, false, []]);
    expect([state.statusText('paid'), state.statusText('rejected')]).toEqual([
      'Pagada',
      'Rechazada (puntos devueltos)',
    ]);
  });
});
