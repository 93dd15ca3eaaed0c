/*
 * Follows a redemption through _RewardsState from opening the screen to the server's answer, with
 * fakes for the api, ads, display and lifecycle around the real navigator and own record.
 * Attaching the screen reads the user record, which updates the balance in globals and then lets
 * the interstitial start; a tile tap compares that balance with the price and opens a dialog;
 * submitting sends the item with a destination and takes the new balance from the answer. The
 * tests read the outcome from the navigator's routes, the api's recorded calls and the shared
 * globals object. The pairing of catalogue tiles into rows is checked here as well.
 */
import type { UserRecord } from '@coinvale/protocol/shapes';
import { CATALOGUE, catalogueItem } from '@coinvale/protocol/catalogue';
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
import { RecordingDisplay } from '../platform/display.testing.ts';
import type { MessageDialogProps } from '../ui/message_dialog.ts';
import { Navigator } from '../ui/navigator.ts';
import { catalogueEntries } from './catalogue_rows.ts';
import type { RedeemDialogProps } from './rewards_state.ts';
import { _RewardsState, TOO_LONG } from './rewards_state.ts';
import { userRecord } from '../cloud/user_record.testing.ts';

let globals: Globals;

const SENT =
  'Your request has been sent successfully, remember that all payments will be sent the 15th of each month and you can request as many rewards as you want';
const spanish: Record<string, string> = {
  Accept: 'Aceptar',
  'You dont have enough Points': 'No tienes suficientes puntos',
  'Enter your': 'Ingresa tu',
  'ID and Nickname': 'ID y apodo',
  'Congratulations!': '¡Felicidades!',
  [SENT]: 'Solicitud enviada',
  'Enter a valid e-mail address to receive the payment.':
    'Introduce un correo electrónico válido para recibir el pago.',
  'Enter your Free Fire player id (6 to 12 digits) and your nickname.':
    'Introduce tu ID de jugador de Free Fire (de 6 a 12 dígitos) y tu apodo.',
  'Your account is blocked from earning and redeeming points. Contact support.':
    'Tu cuenta no puede ganar ni canjear puntos. Contacta con soporte.',
  [TOO_LONG]: 'Demasiado largo',
};

/**
 * The default answer holds 7000 coins, the same as globals; tests of a refresh set globals to 25
 * to see the change.
 */
const record = (fields: Partial<UserRecord> = {}) => userRecord(7000, fields);

const item = (id: string) => catalogueItem(id)!;
/**
 * setImmediate fires after the queue of settled promises has run dry, so a read that was answered
 * at once, and what follows it, is finished after this wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * read answers readUser until a test calls api.answer again. The state is not attached here, so
 * tests that go straight to a tile or a submission run without the start-up read and its ad.
 */
async function setUp(options: { ads?: AdScript; read?: () => Promise<Answer<'readUser'>> } = {}) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  await localizations.load();
  const navigator = new Navigator();
  const display = new RecordingDisplay();
  const api = new FakeApi().answer('readUser', options.read ?? (async () => success(record())));
  const collections = new CollectionHandles(api);
  const lifecycle = new ManualAppLifecycle();
  const networks = new ScriptedAdNetworks(options.ads ?? {});
  const redemptions = new ServerRedemptions(api);
  const state = new _RewardsState(
    {
      localizations,
      navigator,
      globals,
      display,
      ownRecord: new OwnRecord(collections.usersRef, globals, lifecycle),
      ads: { networks, settings: TEST_AD_SETTINGS },
      redemptions,
      settings: null,
    },
    { email: () => null, freeFire: () => null },
  );
  void navigator.push({ name: 'Principal', view: () => null, props: {} });
  void navigator.push({ name: 'Rewards', view: () => null, props: {} });
  return { state, navigator, display, networks, api, lifecycle };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * Takes for granted that a message dialog is on top: the cast checks nothing, so a test that
 * allows for none must look at names instead.
 */
function topDialog(s: Setup) {
  const props = s.navigator.top!.props as MessageDialogProps;
  return {
    kind: props.kind,
    title: props.title,
    description: props.description,
    buttons: props.buttons.map((b) => `${b.role}:${b.label}`),
  };
}

const names = (s: Setup) => s.navigator.routes.map((r) => r.name);

beforeEach(() => {
  // 7000 is above the 6000 that paypal-5 costs and not enough for freefire-720, which needs 7001.
  // showfbinters is false, so a start that still asks Facebook first shows that the flag is
  // ignored here.
  globals = { ...initialGlobals(), id: 'uid-1', email: 'ana@example.com', coins: 7000, showfbinters: false };
});

describe('the redeem screen starts', () => {
  it('goes full screen, refreshes the balance, then asks Facebook first whatever showfbinters says', async () => {
    globals.coins = 25;
    const s = await setUp({
      ads: {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['opened']] },
      },
    });
    const headers: (number | undefined)[] = [];
    // Collects the balance at each notification; the single 7000 expected later means one rebuild,
    // after the record was taken.
    s.state.subscribe(() => headers.push(s.state.coins));
    s.state.attach();
    expect(s.display.calls).toEqual(['fullScreen']);
    expect(s.state.coins).toBe(25);
    await flush();
    expect(headers).toEqual([7000]);
    // Comes after the flush: the ad is asked for once the record has been read, and each failure
    // delivered here moves on to the next network.
    s.networks.deliver();
    expect(s.networks.log).toEqual([
      'facebook.loadInterstitial(FB_INTER)',
      'appLovin.request(true)',
      'adColony.request(MENU)',
      'adColony.show()',
    ]);
  });

  // Both rows leave the log empty, so the interstitial depends on a balance that was read and
  // accepted. The cast lets a string through where the type wants a number.
  it.each<[string, () => Promise<Answer<'readUser'>>]>([
    ['the read fails', async () => failure({ code: 'network-request-failed', message: 'offline' })],
    ['the balance does not parse', async () => success(record({ coins: '12x' as unknown as number }))],
  ])('when %s: the balance stays and no interstitial is asked for', async (_name, read) => {
    globals.coins = 25;
    const s = await setUp({ read });
    s.state.attach();
    await flush();
    expect([s.state.coins, s.networks.log]).toEqual([25, []]);
  });
});

describe('back in the foreground', () => {
  it('the record is read again: the header and the price check take a credit made elsewhere', async () => {
    // 5990 is below the price of 6000, so the first tap is refused. The Facebook load has no
    // events, so the ad chain stays at its first network.
    const s = await setUp({ read: async () => success(record({ coins: 5990 })), ads: { facebook: { load: [[]] } } });
    s.state.attach();
    await flush();
    await s.state.tapTile(item('paypal-5'));
    expect(topDialog(s).description).toBe('No tienes suficientes puntos');
    s.navigator.pop();
    // An operator credited 1,200 points while the app was in the background.
    s.api.answer('readUser', async () => success(record({ coins: 7190 })));
    const headers: (number | undefined)[] = [];
    s.state.subscribe(() => headers.push(s.state.coins));
    s.lifecycle.resume();
    await flush();
    expect(headers).toEqual([7190]);
    void s.state.tapTile(item('paypal-5'));
    expect(names(s)).toEqual(['Principal', 'Rewards', 'redeem-email']);
  });

  it('a removed redeem screen stops listening', async () => {
    const s = await setUp({ ads: { facebook: { load: [[]] } } });
    s.state.attach();
    await flush();
    // A listener left behind would go on reading the record for a screen that is gone.
    s.state.detach();
    expect(s.lifecycle.listeners).toBe(0);
  });
});

describe('the catalogue', () => {
  // Tiles are counted from 1 here, so 5, 15 and 33 are indexes 4, 14 and 32. catalogueEntries
  // steps by two from 0 and looks for slots at even indexes only; a slot set at an odd index would
  // be left out without notice.
  it('stands two tiles a row in order with the three slots before tiles 5, 15 and 33, the first one collapsing while it loads', () => {
    const entries = catalogueEntries();
    // The ids laid end to end must equal the catalogue, which rules out a lost, repeated or moved
    // tile. The inner kind test is for the type; the filter has already removed the slots.
    expect(
      entries.filter((e) => e.kind === 'row').flatMap((e) => (e.kind === 'row' ? e.items.map((i) => i.id) : [])),
    ).toEqual(CATALOGUE.map((i) => i.id));
    const shape = entries.map((e) =>
      e.kind === 'slot' ? `slot${e.first ? ' first' : ''}` : e.items.map((i) => i.label).join(' | '),
    );
    expect(shape.slice(0, 4)).toEqual([
      'Paypal $5 | Paypal $10',
      'Paypal $15 | Paypal $20',
      'slot first',
      'Google Play $25 | Google Play $50',
    ]);
    expect(shape).toContain('Google Play $100 | Bitcoin $5');
    // indexOf compares whole strings: "slot" does not match "slot first", so this finds the second
    // slot and lastIndexOf the third, each directly before its row.
    expect(shape.indexOf('slot')).toBe(shape.indexOf('Amazon $10 | Amazon $25') - 1);
    expect(shape.lastIndexOf('slot')).toBe(shape.indexOf('Steam $5 | Steam $10') - 1);
    expect(shape.filter((e) => e.startsWith('slot'))).toHaveLength(3);
  });
});

describe('a tile tap', () => {
  // The balance must exceed the price. For paypal-5 at 6000, a balance of 6000 is refused and 6001
  // opens the dialog; freefire-720 likewise is refused at 7000 and opens at 7001.
  it.each<[string, number, string, string | null]>([
    ['a balance equal to the price is not enough', 6000, 'paypal-5', null],
    ['one point more opens the e-mail dialog', 6001, 'paypal-5', 'redeem-email'],
    ['a Free Fire tile opens its own dialog', 7001, 'freefire-720', 'redeem-freefire'],
    ['too little for Free Fire', 7000, 'freefire-720', null],
  ])('%s', async (_name, coins, id, dialog) => {
    globals.coins = coins;
    const s = await setUp();
    void s.state.tapTile(item(id));
    if (dialog) {
      expect(names(s)).toEqual(['Principal', 'Rewards', dialog]);
    } else {
      // The refusal's one button is the cancel-style one.
      expect(topDialog(s)).toEqual({
        kind: 'error',
        title: 'Ups..',
        description: 'No tienes suficientes puntos',
        buttons: ['cancel:Aceptar'],
      });
    }
    // A tap sends nothing in either case; the request belongs to the submission.
    expect(s.api.callsOf('redeemItem')).toEqual([]);
  });

  it('does nothing while the balance is unset', async () => {
    globals.coins = undefined;
    const s = await setUp();
    await s.state.tapTile(item('paypal-5'));
    // Neither a dialog nor a refusal: an unset balance is not treated as zero, which would have
    // brought the "not enough" message.
    expect(names(s)).toEqual(['Principal', 'Rewards']);
  });

  // The translated "Enter your" is followed by the product's name as it stands and an untranslated
  // "email"; Free Fire instead adds the translated "ID and Nickname" and a colon.
  it.each<[string, string]>([
    ['bitcoin-5', 'Ingresa tu Bitcoin email'],
    ['googleplay-25', 'Ingresa tu Google Play email'],
    ['freefire-1450', 'Ingresa tu FreeFire ID y apodo:'],
  ])('%s heads its dialog "%s"', async (id, heading) => {
    globals.coins = 200000;
    const s = await setUp();
    void s.state.tapTile(item(id));
    expect((s.navigator.top!.props as RedeemDialogProps).heading).toBe(heading);
  });
});

describe('submitting a redemption', () => {
  const redeemed = (coins: number): Answer<'redeemItem'> =>
    success({ requestId: 'req-1', user: record({ coins, email: 'ana@example.com' }) });

  it('names the item by id with the address as typed, takes the answer and congratulates; "Accept" closes both dialogs', async () => {
    const s = await setUp();
    s.api.answer('redeemItem', async () => redeemed(1000));
    const closed = s.state.showRedeem(item('paypal-5'));
    // The leading space must arrive in rewardemail, so the state does not trim the address.
    s.state.emailController.text = ' pay.me@example.com';
    await s.state.actualizarCoinsDb(item('paypal-5'), s.state.emailController.text);
    expect(s.api.callsOf('redeemItem')).toEqual([
      {
        op: 'redeemItem',
        itemId: 'paypal-5',
        rewardemail: ' pay.me@example.com',
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect([globals.id, globals.email, globals.coins, s.state.coins]).toEqual(['uid-1', 'ana@example.com', 1000, 1000]);
    expect(topDialog(s)).toEqual({
      kind: 'success',
      title: '¡Felicidades!',
      description: 'Solicitud enviada',
      buttons: ['ok:Aceptar'],
    });
    (s.navigator.top!.props as MessageDialogProps).press('ok');
    expect(names(s)).toEqual(['Principal', 'Rewards']);
    await closed;
  });

  it('files Free Fire top-ups with player id and nickname', async () => {
    const s = await setUp();
    s.api.answer('redeemItem', async () => redeemed(0));
    await s.state.actualizarCoinsDb2(item('freefire-720'), '123456', 'Zed');
    // Drops op and the random key, leaving what a Free Fire request holds: a player id and a
    // nickname in place of rewardemail.
    expect(s.api.callsOf('redeemItem').map(({ op: _op, key: _key, ...redemption }) => redemption)).toEqual([
      { itemId: 'freefire-720', playerid: '123456', nickname: 'Zed' },
    ]);
  });

  it('two presses at once send one request and show one success', async () => {
    const s = await setUp();
    let answer!: (result: Answer<'redeemItem'>) => void;
    s.api.answer('redeemItem', () => new Promise((resolve) => (answer = resolve)));
    void s.state.showRedeem(item('paypal-5'));
    const first = s.state.actualizarCoinsDb(item('paypal-5'), 'a@b.c');
    // Called while the first request is still out, so it joins that one; the answer is released
    // after both calls.
    const second = s.state.actualizarCoinsDb(item('paypal-5'), 'a@b.c');
    answer(redeemed(1000));
    await Promise.all([first, second]);
    expect(s.api.callsOf('redeemItem')).toHaveLength(1);
    expect(names(s)).toEqual(['Principal', 'Rewards', 'redeem-email', 'message-dialog']);
  });

  it('a success closed by an outside tap keeps the dialog and its text; a later press is a new request under a new key', async () => {
    const s = await setUp();
    s.api.answer('redeemItem', async () => redeemed(1000));
    void s.state.showRedeem(item('paypal-5'));
    s.state.emailController.text = 'a@b.c';
    await s.state.actualizarCoinsDb(item('paypal-5'), 'a@b.c');
    s.navigator.barrierTap(s.navigator.top!);
    expect([names(s), s.state.emailController.text]).toEqual([['Principal', 'Rewards', 'redeem-email'], 'a@b.c']);
    s.api.answer('redeemItem', async () => failure({ code: 'not-enough-points', message: 'short' }));
    // The balance is now 1000, below the price, and the request still goes out: the price is
    // compared on the tile tap, and here the server decides. The first request has ended, so this
    // press starts another.
    await s.state.actualizarCoinsDb(item('paypal-5'), 'a@b.c');
    const [one, two] = s.api.callsOf('redeemItem');
    // A repeated key would mark the second press as a repeat of the first request, not as a new
    // redemption.
    expect(one!.key).not.toBe(two!.key);
    expect(topDialog(s).description).toBe('No tienes suficientes puntos');
    expect(globals.coins).toBe(1000);
  });

  it.each<RefusalCode<'redeemItem'>>(['network-request-failed', 'unavailable', 'internal'])(
    'a failure (%s) shows no success and keeps the dialog and balance',
    async (code) => {
      const s = await setUp();
      s.api.answer('redeemItem', async () => failure({ code, message: 'failed' }));
      void s.state.showRedeem(item('paypal-5'));
      await s.state.actualizarCoinsDb(item('paypal-5'), 'a@b.c');
      // No message-dialog in the list: these codes end without a word, and the balance was not
      // lowered ahead of the answer.
      expect([names(s), globals.coins]).toEqual([['Principal', 'Rewards', 'redeem-email'], 7000]);
    },
  );

  // invalid-destination has a text per kind of tile, while invalid-argument says the same for
  // both. The tile's name in the first column picks the dialog and the submit method.
  it.each<[string, RefusalCode<'redeemItem'>, string]>([
    ['an e-mail tile', 'invalid-destination', 'Introduce un correo electrónico válido para recibir el pago.'],
    [
      'the Free Fire tile',
      'invalid-destination',
      'Introduce tu ID de jugador de Free Fire (de 6 a 12 dígitos) y tu apodo.',
    ],
    // A field past the server's length limit.
    ['an e-mail tile', 'invalid-argument', 'Demasiado largo'],
    ['the Free Fire tile', 'invalid-argument', 'Demasiado largo'],
  ])('%s refused with %s is said over the dialog, which stays to be corrected', async (tile, code, text) => {
    const s = await setUp();
    s.api.answer('redeemItem', async () => failure({ code, message: 'bad' }));
    const { emailController, playerIdController, nicknameController } = s.state;
    if (tile === 'the Free Fire tile') {
      void s.state.showRedeemFreeFire(item('freefire-720'));
      [playerIdController.text, nicknameController.text] = ['12', ''];
      await s.state.actualizarCoinsDb2(item('freefire-720'), playerIdController.text, nicknameController.text);
    } else {
      void s.state.showRedeem(item('paypal-5'));
      emailController.text = 'no es una dirección';
      await s.state.actualizarCoinsDb(item('paypal-5'), emailController.text);
    }
    expect(topDialog(s).description).toBe(text);
    expect(names(s).slice(0, 3)).toEqual([
      'Principal',
      'Rewards',
      tile === 'the Free Fire tile' ? 'redeem-freefire' : 'redeem-email',
    ]);
    expect(globals.coins).toBe(7000);
    expect(topDialog(s).buttons).toEqual(['ok:Aceptar']);
    // The typed text stays for the correction.
    expect([s.state.emailController.text, s.state.playerIdController.text]).toEqual(
      tile === 'the Free Fire tile' ? ['', '12'] : ['no es una dirección', ''],
    );
  });

  it('a blocked account hears the one message, whatever it tried', async () => {
    const s = await setUp();
    s.api.answer('redeemItem', async () => failure({ code: 'account-blocked', message: 'blocked' }));
    void s.state.showRedeem(item('paypal-5'));
    await s.state.actualizarCoinsDb(item('paypal-5'), 'a@b.example');
    expect(topDialog(s).description).toBe('Tu cuenta no puede ganar ni canjear puntos. Contacta con soporte.');
  });

  it('the controllers outlive their dialogs: the e-mail is shared by every e-mail tile', async () => {
    const s = await setUp();
    void s.state.showRedeem(item('paypal-5'));
    s.state.emailController.text = 'kept@example.com';
    // The dialog goes away without a submission, and opening the Amazon tile must not clear the
    // text.
    s.navigator.maybePop();
    void s.state.showRedeem(item('amazon-10'));
    expect(s.state.emailController.text).toBe('kept@example.com');
  });
});
