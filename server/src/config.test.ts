import { describe, expect, it } from 'vitest';
import { parseOffset, readConfig, SettingsError } from './config.ts';

describe('settings', () => {
  it.each([
    [undefined, 0],
    ['+1d', 86_400_000],
    ['-2h', -7_200_000],
    ['30m', 1_800_000],
  ])('reads the clock offset %s', (value, ms) => {
    expect(parseOffset(value)).toBe(ms);
  });

  it.each([['1 day'], ['+1y'], ['--1d']])('refuses the clock offset %s', (value) => {
    expect(() => parseOffset(value)).toThrow(/COINVALE_CLOCK_OFFSET/);
  });

  it('picks PostgreSQL from a postgres address and SQLite from anything else', () => {
    expect(readConfig({ DATABASE_URL: 'postgres://u@h/db' }).databaseUrl).toBe('postgres://u@h/db');
    expect(readConfig({ DATABASE_URL: 'sqlite:/tmp/x.db' }).databaseUrl).toBe('/tmp/x.db');
    expect(readConfig({}).databaseUrl).toMatch(/data\/coinvale\.db$/);
  });

  it('refuses a malformed number or switch instead of guessing', () => {
    expect(() => readConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => readConfig({ SHOW_UPDATE_APP: 'maybe' })).toThrow(/yes\/no/);
  });

  it.each([
    ['true', true],
    ['YES', true],
    ['on', true],
    ['1', true],
    ['false', false],
    ['No', false],
    ['off', false],
    ['0', false],
    ['', false],
  ])('reads the switch SHOW_UPDATE_APP=%s', (value, expected) => {
    expect(readConfig({ SHOW_UPDATE_APP: value }).variables.showUpdateApp).toBe(expected);
  });

  it.each([
    ['SCRYPT_LOG_N', '9', 'SCRYPT_LOG_N must be a whole number from 10 to 20'],
    ['SCRYPT_LOG_N', '21', 'SCRYPT_LOG_N must be a whole number from 10 to 20'],
    ['SESSION_DAYS', '0', 'SESSION_DAYS must be a whole number from 1 to 3650'],
    ['PORT', '3.5', 'PORT must be a whole number from 0 to 65535'],
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535'],
    ['SQLITE_SYNCHRONOUS', 'off', 'SQLITE_SYNCHRONOUS is normal or full'],
    ['PG_POOL_SIZE', '0', 'PG_POOL_SIZE must be a whole number from 1 to 1000'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it.each([
    ['', ''],
    [' help@coinvale.example ', 'help@coinvale.example'],
    ['https://coinvale.example/help', 'https://coinvale.example/help'],
    ['http://127.0.0.1:3000/support', 'http://127.0.0.1:3000/support'],
  ])('takes the support contact %j as %j', (value, contact) => {
    expect(readConfig({ SUPPORT_CONTACT: value }).app.supportContact).toBe(contact);
  });

  it.each([['help'], ['javascript:alert(1)'], ['ftp://coinvale.example'], ['https://user@coinvale.example'], ['a@b']])(
    'refuses the support contact %j, which nobody could reach',
    (value) => {
      expect(() => readConfig({ SUPPORT_CONTACT: value })).toThrow(/SUPPORT_CONTACT must be an e-mail address/);
    },
  );

  it('takes the defaults for empty settings and keeps the bounds it accepts', () => {
    const config = readConfig({ PORT: '', HOST: '', SCRYPT_LOG_N: '20', SESSION_DAYS: '3650', SQLITE_SYNCHRONOUS: '' });
    expect([
      config.port,
      config.host,
      config.security.scryptLogN,
      config.security.sessionDays,
      config.sqliteSynchronous,
    ]).toEqual([3000, '127.0.0.1', 20, 3650, 'full']);
  });
});

describe('deployment settings', () => {
  // A server reachable from elsewhere verifies callbacks with the secrets set on the real
  // networks' dashboards.
  const SECRETS = {
    APPLOVIN_EVENT_KEY: 'the-event-key-of-the-dashboard',
    ADCOLONY_SECRET_KEY: 'the-secret-key-of-the-zone',
  };

  it.each([
    ['no proxy by default', {}, false],
    ['false as no proxy', { TRUST_PROXY: 'false' }, false],
    ['a hop count', { TRUST_PROXY: '1', PUBLIC_URL: 'https://cv.example', ...SECRETS }, 1],
    [
      'the proxies by address on every interface',
      { TRUST_PROXY: '10.0.0.5', HOST: '0.0.0.0', PUBLIC_URL: 'https://cv.example', ...SECRETS },
      ['10.0.0.5'],
    ],
    [
      'addresses and ranges',
      { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1,fd00::/8,loopback', PUBLIC_URL: 'https://cv.example', ...SECRETS },
      ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('trusts %s', (_case, env, trust) => {
    expect(readConfig(env).trustProxy).toEqual(trust);
  });

  // Each stops the start with one line that says what to set instead.
  it.each([
    [
      'a proxy trusted wholesale',
      { TRUST_PROXY: 'true', PUBLIC_URL: 'https://cv.example' },
      /hop count|number.*not "true"/,
    ],
    ['a yes for the proxy', { TRUST_PROXY: 'yes', PUBLIC_URL: 'https://cv.example' }, /not "true"/],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.0/33', PUBLIC_URL: 'https://cv.example' }, /TRUST_PROXY/],
    ['a proxy named by host name', { TRUST_PROXY: 'nginx', PUBLIC_URL: 'https://cv.example' }, /TRUST_PROXY/],
    ['every interface without a public origin', { HOST: '0.0.0.0' }, /PUBLIC_URL must be set when HOST/],
    ['a proxy without a public origin', { TRUST_PROXY: '1' }, /PUBLIC_URL must be set when TRUST_PROXY/],
    [
      'a hop count on every interface, where clients connect directly',
      { TRUST_PROXY: '1', HOST: '0.0.0.0', PUBLIC_URL: 'https://cv.example', ...SECRETS },
      /^TRUST_PROXY must list the proxies' addresses .* when HOST \(0\.0\.0\.0\) listens beyond this machine/,
    ],
    [
      'a hop count on an IPv6 interface',
      { TRUST_PROXY: '2', HOST: '::', PUBLIC_URL: 'https://cv.example', ...SECRETS },
      /^TRUST_PROXY must list the proxies' addresses/,
    ],
    ['a public origin with a path', { PUBLIC_URL: 'https://cv.example/app' }, /PUBLIC_URL must be an origin/],
    ['a public origin that is no URL', { PUBLIC_URL: 'cv.example' }, /PUBLIC_URL must be an origin/],
    [
      "every interface without any network's secret",
      { HOST: '0.0.0.0', PUBLIC_URL: 'https://cv.example' },
      /^APPLOVIN_EVENT_KEY, ADCOLONY_SECRET_KEY must be set: /,
    ],
    [
      "a proxy without one network's secret",
      { TRUST_PROXY: '1', PUBLIC_URL: 'https://cv.example', ...SECRETS, ADCOLONY_SECRET_KEY: '' },
      /^ADCOLONY_SECRET_KEY must be set: .*AD_REWARD_VERIFICATION=off/,
    ],
    ['the sandbox neither on nor off', { COINVALE_SANDBOX: 'maybe' }, /COINVALE_SANDBOX is auto, on or off/],
    ['the development tools switch of before', { COINVALE_DEV_TOOLS: 'off' }, /COINVALE_DEV_TOOLS .*COINVALE_SANDBOX/],
    ['the stand-ins switch of before', { COINVALE_STANDINS: 'on' }, /COINVALE_STANDINS .*COINVALE_SANDBOX/],
    ["the sandbox on the app's port", { PORT: '4000', SANDBOX_PORT: '4000' }, /SANDBOX_PORT must differ from PORT/],
    ['a sandbox port past the last', { SANDBOX_PORT: '65536' }, /SANDBOX_PORT must be a whole number/],
    ['no port left for the sandbox', { PORT: '65535' }, /SANDBOX_PORT must be set when PORT is 65535/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readConfig(env)).toThrow(SettingsError);
    expect(() => readConfig(env)).toThrow(message);
  });

  it.each([
    ['without the sandbox, with verification off', { HOST: '0.0.0.0', AD_REWARD_VERIFICATION: 'off' }],
    ['with the sandbox on: its stand-in networks vouch', { HOST: '0.0.0.0', COINVALE_SANDBOX: 'on' }],
    ["with every network's secret", { HOST: '0.0.0.0', ...SECRETS }],
  ])('starts beyond loopback %s', (_case, env) => {
    const { secrets } = readConfig({ PUBLIC_URL: 'https://cv.example', ...env });
    expect([secrets.appLovinEventKey, secrets.adColonySecretKey]).toEqual(
      'APPLOVIN_EVENT_KEY' in env ? [SECRETS.APPLOVIN_EVENT_KEY, SECRETS.ADCOLONY_SECRET_KEY] : [undefined, undefined],
    );
  });

  it.each([
    ['the embedded default', {}, true],
    ['a loopback public origin', { PUBLIC_URL: 'http://localhost:3000' }, true],
    ['a public origin elsewhere', { PUBLIC_URL: 'https://cv.example' }, false],
    ['every interface', { HOST: '0.0.0.0', PUBLIC_URL: 'https://cv.example', ...SECRETS }, false],
    ['a proxy', { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://cv.example', ...SECRETS }, false],
    ['off by choice', { COINVALE_SANDBOX: 'off' }, false],
    [
      'on by choice behind a proxy (a public demo)',
      { COINVALE_SANDBOX: 'on', TRUST_PROXY: '1', PUBLIC_URL: 'https://cv.example' },
      true,
    ],
  ])('runs the sandbox for %s: %s', (_case, env, on) => {
    expect(readConfig(env).sandbox.on).toBe(on);
  });

  it.each([
    ['beside the default port', {}, { host: '127.0.0.1', port: 3001 }],
    ['beside a chosen port', { PORT: '8080' }, { host: '127.0.0.1', port: 8081 }],
    ['on any free port when the app takes any', { PORT: '0' }, { host: '127.0.0.1', port: 0 }],
    ['where it is told', { SANDBOX_HOST: '0.0.0.0', SANDBOX_PORT: '9000' }, { host: '0.0.0.0', port: 9000 }],
  ])('listens %s', (_case, env, where) => {
    expect(readConfig(env).sandbox).toEqual({ on: true, ...where });
  });
});

describe('metrics settings', () => {
  const TOKEN = 'a'.repeat(32);

  it('serves no metrics unless a port is given, and then on loopback', () => {
    expect(readConfig({}).metrics).toBeNull();
    expect(readConfig({ METRICS_PORT: '9464' }).metrics).toEqual({ host: '127.0.0.1', port: 9464, token: undefined });
  });

  it.each([
    ['beyond loopback without a token', { METRICS_HOST: '0.0.0.0' }, /METRICS_TOKEN must be set/],
    ['a short token', { METRICS_TOKEN: 'a'.repeat(31) }, /METRICS_TOKEN must be 32 to 256/],
    ['a token with a space', { METRICS_TOKEN: `${TOKEN} b` }, /METRICS_TOKEN must be 32 to 256/],
    ["the app's own port", { METRICS_PORT: '3000' }, /METRICS_PORT must differ from PORT/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readConfig({ METRICS_PORT: '9464', ...env })).toThrow(message);
  });

  it('listens beyond loopback with a token', () => {
    expect(readConfig({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0', METRICS_TOKEN: TOKEN }).metrics).toEqual({
      host: '0.0.0.0',
      port: 9464,
      token: TOKEN,
    });
  });
});

describe('payout provider settings', () => {
  const PAYPAL = { PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 'secret', PAYPAL_WEBHOOK_ID: 'WH-1' };
  const TREMENDOUS = { TREMENDOUS_API_KEY: 'key', TREMENDOUS_WEBHOOK_KEY: 'hook', TREMENDOUS_PRODUCTS: 'Amazon=AMZ1' };

  it('sets up no provider by default, and each one given in full', () => {
    expect(readConfig({}).payouts).toEqual({});
    expect(
      readConfig({ ...PAYPAL, ...TREMENDOUS, TREMENDOUS_PRODUCTS: ' Amazon=AMZ1, Steam = STM2 ' }).payouts,
    ).toEqual({
      paypal: { apiUrl: 'https://api-m.paypal.com', clientId: 'id', clientSecret: 'secret', webhookId: 'WH-1' },
      tremendous: {
        apiUrl: 'https://api.tremendous.com/api/v2',
        apiKey: 'key',
        webhookKey: 'hook',
        fundingSourceId: 'balance',
        products: { Amazon: 'AMZ1', Steam: 'STM2' },
      },
    });
  });

  it.each([
    ['half of PayPal', { PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 'secret' }, /set together/],
    ['Tremendous without products', { ...TREMENDOUS, TREMENDOUS_PRODUCTS: '' }, /set together/],
    ['an unknown payout type', { ...TREMENDOUS, TREMENDOUS_PRODUCTS: 'Amazn=AMZ1' }, /"Amazn" is not a payout type/],
    ['a product without an id', { ...TREMENDOUS, TREMENDOUS_PRODUCTS: 'Amazon=' }, /not type=product id/],
    ['an API over plain http', { ...PAYPAL, PAYPAL_API_URL: 'http://api-m.paypal.com' }, /must start with https/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('takes plain http to this machine, for a local stand-in', () => {
    expect(readConfig({ ...PAYPAL, PAYPAL_API_URL: 'http://127.0.0.1:9/paypal/' }).payouts.paypal?.apiUrl).toBe(
      'http://127.0.0.1:9/paypal',
    );
  });
});
