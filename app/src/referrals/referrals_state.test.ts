/*
 * Exercises _ReferralsState with recording fakes for the display, ads, clipboard, share sheet and
 * server, around the real navigator, localizations, own record and redemption layer. setUp builds
 * the state on the module's globals object, so a test that needs other values changes that object
 * first, calls the state's methods, and then reads the result from the navigator's routes, the
 * calls the fakes kept and that same object. No screen is rendered; dialogs are checked through
 * their route names and props. Attaching the state is left to the tests of its start.
 */
import type { UserRecord } from '@coinvale/protocol/shapes';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScriptedAdNetworks, type AdScript } from '../ads/ad_networks.testing.ts';
import { TEST_AD_SETTINGS } from '../ads/ad_settings.testing.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import { OwnRecord } from '../cloud/own_record.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import type { Answer, RefusalCode } from '../cloud/http_client.ts';
import { ServerRedemptions } from '../cloud/redemptions.ts';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { MemoryClipboard } from '../platform/clipboard.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { RecordingShareSheet } from '../platform/share_sheet.testing.ts';
import type { MessageDialogProps } from '../ui/message_dialog.ts';
import { Navigator } from '../ui/navigator.ts';
import { _ReferralsState } from './referrals_state.ts';

let globals: Globals;

/**
 * The translations differ from their keys, so an expectation on Spanish text also proves that the
 * key went through translate. "Ups.." has no entry because the state passes that title
 * untranslated.
 */
const spanish: Record<string, string> = {
  'Hey!': '¡Hola! Usa mi código: ',
  'Nice!': '¡Genial!',
  'Referral code copied, share it with your friends and earn coins!': 'Código copiado',
  'CLAIM YOUR BONUS': 'RECLAMA TU BONO',
  Accept: 'Aceptar',
  'Congratulations!': '¡Felicidades!',
  'You have used the referral code successfully': 'Usaste el código',
  'The code is empty, you must put a valid referral code': 'El código está vacío',
  'You already used a referral code': 'Ya usaste un código',
  'You cant use your own code': 'No puedes usar tu código',
};

/**
 * The record the server answers with: 55 coins and a used code, against 40 and unused in globals,
 * so a test can tell whether the answer was taken.
 */
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 'uid-b',
  email: 'bea@example.com',
  coins: 55,
  refcode: '8bbbb',
  dailyRewardDay: 0,
  codeused: true,
  ...fields,
});

/**
 * Builds the state without attaching it: initState has not run, so no ad is asked for and the
 * display is untouched until a test calls attach.
 */
async function setUp(ads: AdScript = {}) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  await localizations.load();
  const navigator = new Navigator();
  const display = new RecordingDisplay();
  const networks = new ScriptedAdNetworks(ads);
  const api = new FakeApi();
  const redemptions = new ServerRedemptions(api);
  const clipboard = new MemoryClipboard();
  const shareSheet = new RecordingShareSheet();
  const state = new _ReferralsState(
    {
      localizations,
      navigator,
      globals,
      display,
      ads: { networks, settings: TEST_AD_SETTINGS },
      redemptions,
      clipboard,
      shareSheet,
      ownRecord: new OwnRecord(new CollectionHandles(api).usersRef, globals, new ManualAppLifecycle()),
      settings: null,
    },
    { claim: () => null },
  );
  // A push settles when its route closes, so these two are not awaited. A dialog that closed too
  // much would show up as a missing screen in names.
  void navigator.push({ name: 'Principal', view: () => null, props: {} });
  void navigator.push({ name: 'Referrals', view: () => null, props: {} });
  return { state, navigator, display, networks, api, clipboard, shareSheet };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The message dialog on top, as the user reads it. */
function topDialog(s: Setup) {
  const top = s.navigator.top!;
  if (top.name !== 'message-dialog') return null;
  const props = top.props as MessageDialogProps;
  return {
    kind: props.kind,
    title: props.title,
    description: props.description,
    buttons: props.buttons.map((b) => `${b.role}:${b.label}`),
  };
}

/**
 * Presses through the dialog's own props, so the handler given as onOk runs too;
 * navigator.barrierTap is the way to close without it.
 */
function press(s: Setup, role: 'ok' | 'cancel'): void {
  (s.navigator.top!.props as MessageDialogProps).press(role);
}

const names = (s: Setup) => s.navigator.routes.map((r) => r.name);

beforeEach(() => {
  globals = {
    ...initialGlobals(),
    ...{
      id: 'uid-b',
      email: 'bea@example.com',
      coins: 40,
      referralCode: '8bbbb',
      referralCodeUsed: false,
    },
  };
});

describe('the referral screen starts', () => {
  // Each network's script lists the events for one request at a time. In the first row Facebook's
  // error leads to AppLovin, which shows, so AdColony is not asked; in the second AppLovin fails
  // and AdColony takes over.
  it.each<[string, boolean, AdScript, string[]]>([
    [
      'with showfbinters: Facebook first, AppLovin after its error',
      true,
      { facebook: { load: [['error']] }, appLovin: { request: [['adReceived']], show: [['adDisplayed']] } },
      ['facebook.loadInterstitial(FB_INTER)', 'appLovin.request(true)', 'appLovin.show(true)'],
    ],
    [
      'without it: AppLovin first, AdColony in the menu zone after its failure',
      false,
      {
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['opened']] },
      },
      ['appLovin.request(true)', 'adColony.request(MENU)', 'adColony.show()'],
    ],
  ])('full screen, one interstitial %s', async (_name, showfbinters, ads, log) => {
    globals.showfbinters = showfbinters;
    const s = await setUp(ads);
    s.state.attach();
    expect(s.display.calls).toEqual(['fullScreen']);
    s.networks.deliver();
    expect(s.networks.log).toEqual(log);
  });
});

describe('copy and share', () => {
  // copyData passes no okLabel, so the button has the dialog's own "Ok" and not the translated
  // "Aceptar".
  it('copyData puts the own code on the clipboard and says "Nice!" with one "Ok" that only closes', async () => {
    const s = await setUp();
    await s.state.copyData();
    expect(s.clipboard.copied).toEqual(['8bbbb']);
    expect(topDialog(s)).toEqual({
      kind: 'success',
      title: '¡Genial!',
      description: 'Código copiado',
      buttons: ['ok:Ok'],
    });
    press(s, 'ok');
    expect(names(s)).toEqual(['Principal', 'Referrals']);
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    const s = await setUp();
    s.clipboard.refuses = true;
    await s.state.copyData();
    expect(names(s)).toEqual(['Principal', 'Referrals']);
  });

  it('shares the "Hey!" text followed by the code, and nothing else happens', async () => {
    const s = await setUp();
    await s.state.share();
    expect(s.shareSheet.shared).toEqual(['¡Hola! Usa mi código: 8bbbb']);
    expect(s.clipboard.copied).toEqual([]);
    expect(names(s)).toEqual(['Principal', 'Referrals']);
  });

  it('without a share sheet copies the same text and says so', async () => {
    const s = await setUp();
    // shareText then gives something other than 'handed-over', and share goes on to the clipboard
    // with the whole text, where copyData copies the bare code.
    s.shareSheet.available = false;
    await s.state.share();
    expect(s.clipboard.copied).toEqual(['¡Hola! Usa mi código: 8bbbb']);
    expect(topDialog(s)?.title).toBe('¡Genial!');
  });
});

describe('redeemCode', () => {
  // The promise of showRedeemCode stays pending while the dialog is open. It goes back inside an
  // object, because an async function that returned it bare would itself wait for the dialog to
  // close.
  async function withClaimDialog(typed: string) {
    const s = await setUp();
    const closed = s.state.showRedeemCode();
    s.state.codeController.text = typed;
    return { ...s, closed };
  }

  // The rows fix the order of checkCode: empty, then used, then own. With "8bbbb" and a used code
  // both later checks match, and the used message wins; undefined is refused because the check is
  // !== false.
  it.each<[string, string, Partial<typeof globals>, string]>([
    ['a code of spaces is empty', '   ', {}, 'El código está vacío'],
    ['empty goes before used', '', { referralCodeUsed: true }, 'El código está vacío'],
    ['a used code, even the own one', '8bbbb', { referralCodeUsed: true }, 'Ya usaste un código'],
    ['a "codeused" not yet loaded counts as used', '7aaaa', { referralCodeUsed: undefined }, 'Ya usaste un código'],
    ['the own code', '8bbbb', {}, 'No puedes usar tu código'],
  ])(
    '%s: "Ups.." with one "Accept" that closes only itself, nothing sent',
    async (_name, typed, state, description) => {
      Object.assign(globals, state);
      const s = await withClaimDialog(typed);
      await s.state.redeemCode();
      expect(topDialog(s)).toEqual({ kind: 'error', title: 'Ups..', description, buttons: ['ok:Aceptar'] });
      press(s, 'ok');
      expect(names(s)).toEqual(['Principal', 'Referrals', 'claim-dialog']);
      expect(s.api.callsOf('redeemCode')).toEqual([]);
    },
  );

  // trim serves the empty check alone; the comparison with the own code is exact, so "8bbbb "
  // differs from "8bbbb" and goes to the server.
  it('sends the text as typed: the own code with a space passes the checks', async () => {
    const s = await withClaimDialog('8bbbb ');
    s.api.answer('redeemCode', async () => failure({ code: 'unknown-code', message: 'no such referral code' }));
    await s.state.redeemCode();
    expect(s.api.callsOf('redeemCode')).toEqual([
      { op: 'redeemCode', code: '8bbbb ', key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    // An unknown code ends without a message; the claim dialog stays with its text.
    expect(names(s)).toEqual(['Principal', 'Referrals', 'claim-dialog']);
    // A failed answer returns before takeRecord, so coins and the used flag keep their values.
    expect([s.state.codeController.text, globals.coins, globals.referralCodeUsed]).toEqual(['8bbbb ', 40, false]);
  });

  it('a redeemed code takes the fresh record, then "Congratulations!" whose "Accept" closes both dialogs', async () => {
    const s = await withClaimDialog('7aaaa');
    s.api.answer('redeemCode', async () => success(record()));
    const rebuilds: (number | undefined)[] = [];
    // Reads the coins at the moment of each notification: one entry of 55 proves a single rebuild
    // that came after the record was taken into globals.
    s.state.subscribe(() => rebuilds.push(globals.coins));
    await s.state.redeemCode();
    expect([globals.id, globals.email, globals.coins, globals.referralCodeUsed]).toEqual([
      'uid-b',
      'bea@example.com',
      55,
      true,
    ]);
    expect(rebuilds).toEqual([55]);
    expect(topDialog(s)).toEqual({
      kind: 'success',
      title: '¡Felicidades!',
      description: 'Usaste el código',
      buttons: ['ok:Aceptar'],
    });
    press(s, 'ok');
    expect(names(s)).toEqual(['Principal', 'Referrals']);
    // Lets showRedeemCode reach its finally, which clears claimDialog; until then a second call
    // would return at once without opening anything.
    await s.closed;
    // The text stays; opened again, the next attempt is refused on the device.
    void s.state.showRedeemCode();
    expect(s.state.codeController.text).toBe('7aaaa');
    await s.state.redeemCode();
    expect(topDialog(s)?.description).toBe('Ya usaste un código');
    expect(s.api.callsOf('redeemCode')).toHaveLength(1);
  });

  it('two taps at once send one request under one key and show one answer', async () => {
    const s = await withClaimDialog('7aaaa');
    // Holds back the server's answer. The resolver is set when the api is called, so both
    // redeemCode calls come before it is used.
    let answer!: (result: Answer<'redeemCode'>) => void;
    s.api.answer('redeemCode', () => new Promise((resolve) => (answer = resolve)));
    const first = s.state.redeemCode();
    const second = s.state.redeemCode();
    answer(success(record()));
    await Promise.all([first, second]);
    expect(s.api.callsOf('redeemCode')).toHaveLength(1);
    expect(names(s)).toEqual(['Principal', 'Referrals', 'claim-dialog', 'message-dialog']);
  });

  // The columns are the server's code, the message shown or null for none, and referralCodeUsed
  // afterwards. It starts as false, so true in the first row is written by the refusal itself.
  it.each<[RefusalCode<'redeemCode'>, string | null, boolean | undefined]>([
    ['code-already-used', 'Ya usaste un código', true],
    ['own-code', 'No puedes usar tu código', false],
    ['unknown-code', null, false],
    // Too long or holding a NUL: no code could match it, so it ends as an unknown one.
    ['invalid-argument', null, false],
    ['network-request-failed', null, false],
  ])('the server refuses with %s: %s', async (code, description, used) => {
    const s = await withClaimDialog('7aaaa');
    s.api.answer('redeemCode', async () => failure({ code, message: 'refused' }));
    await s.state.redeemCode();
    // topDialog gives null while the claim dialog is on top, and ?? turns the resulting undefined
    // into the null of the table.
    expect(topDialog(s)?.description ?? null).toBe(description);
    expect([globals.coins, globals.referralCodeUsed]).toEqual([40, used]);
  });

  it('a success dialog closed by an outside tap leaves the claim dialog open', async () => {
    const s = await withClaimDialog('7aaaa');
    s.api.answer('redeemCode', async () => success(record()));
    await s.state.redeemCode();
    // An outside tap closes the message without running onOk, so closeClaimDialog is not called.
    s.navigator.barrierTap(s.navigator.top!);
    expect(names(s)).toEqual(['Principal', 'Referrals', 'claim-dialog']);
  });
});
