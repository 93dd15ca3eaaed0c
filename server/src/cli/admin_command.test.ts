import { afterAll, describe, expect, it } from 'vitest';
import { insertAccount } from '../auth/accounts.ts';
import { ensureUser } from '../operations/ensure_user.ts';
import { readAppVariables } from '../records/appvariables.ts';
import { ledgerSum, listLedger } from '../records/ledger.ts';
import { DEFAULT_LIMITS, readLimits } from '../records/limits.ts';
import { operatorByEmail } from '../records/operators.ts';
import { readUser } from '../records/users.ts';
import { openMigrated } from '../storage/open.ts';
import { seed } from '../storage/seed.ts';
import { BACKENDS, cleanupBackends, testConfig } from '../testing/backends.ts';
import { runAdmin } from './admin_command.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('operator command on $name', (backend) => {
  async function fixture(coins = 0) {
    const db = await openMigrated(await backend.freshUrl());
    await seed(db, testConfig(':memory:'));
    const account = { uid: 'uidAda', email: 'Ada@Example.com', passwordHash: null, googleSub: null };
    await db.transaction((tx) => insertAccount(tx, account));
    await ensureUser(db, account);
    if (coins)
      expect(
        (await runAdmin(db, ['credit', '--email', 'ada@example.com', '--points', String(coins), '--reason', 'setup']))
          .code,
      ).toBe(0);
    return db;
  }

  it('refuses a credit that would take the balance past the largest safe integer, and the ledger still adds up', async () => {
    const db = await fixture();
    const most = String(Number.MAX_SAFE_INTEGER);
    const credit = (points: string) =>
      runAdmin(db, ['credit', '--email', 'ada@example.com', '--points', points, '--reason', 'big']);
    expect((await credit(most)).code).toBe(0);
    const again = await credit(most);
    expect(again.code).not.toBe(0);
    expect(again.text).toMatch(/largest amount/);
    expect((await credit('1')).code).not.toBe(0);
    expect((await readUser(db, 'uidAda'))?.coins).toBe(Number.MAX_SAFE_INTEGER);
    expect(await ledgerSum(db, 'uidAda')).toBe(Number.MAX_SAFE_INTEGER);
    // Spending from the top still works.
    expect((await runAdmin(db, ['debit', '--email', 'ada@example.com', '--points', '1', '--reason', 'x'])).code).toBe(
      0,
    );
    expect((await readUser(db, 'uidAda'))?.coins).toBe(Number.MAX_SAFE_INTEGER - 1);
    await db.close();
  });

  it('credits and debits through the ledger and prints the new balance', async () => {
    const db = await fixture();
    const credit = await runAdmin(db, [
      'credit',
      '--email',
      'ada@example.com',
      '--points',
      '40',
      '--reason',
      'lost spin',
    ]);
    expect(credit).toEqual({ code: 0, text: expect.stringContaining('new balance: 40') });
    const debit = await runAdmin(db, [
      'debit',
      '--email',
      'ADA@example.com ',
      '--points',
      '15',
      '--reason',
      'duplicate',
    ]);
    expect(debit).toEqual({ code: 0, text: expect.stringContaining('new balance: 25') });
    expect((await readUser(db, 'uidAda'))?.coins).toBe(25);
    const rows = await listLedger(db);
    expect(rows.map((r) => [r.delta, r.reason])).toEqual([
      [40, 'admin:lost spin'],
      [-15, 'admin:duplicate'],
    ]);
    expect(rows[0]?.reference).not.toBe(rows[1]?.reference);
    await db.close();
  });

  it.each([
    [
      'a debit below zero',
      ['debit', '--email', 'ada@example.com', '--points', '11', '--reason', 'x'],
      /below zero \(it is 10\)/,
    ],
    [
      'an unknown e-mail',
      ['credit', '--email', 'nobody@example.com', '--points', '5', '--reason', 'x'],
      /no account has the e-mail nobody@example.com/,
    ],
    ['zero points', ['credit', '--email', 'ada@example.com', '--points', '0', '--reason', 'x'], /whole number above 0/],
    [
      'fractional points',
      ['credit', '--email', 'ada@example.com', '--points', '1.5', '--reason', 'x'],
      /whole number above 0/,
    ],
    [
      'negative points',
      ['credit', '--email', 'ada@example.com', '--points=-5', '--reason', 'x'],
      /whole number above 0/,
    ],
    ['no reason', ['credit', '--email', 'ada@example.com', '--points', '5'], /--reason is required/],
    [
      'an unknown option',
      ['credit', '--email', 'ada@example.com', '--points', '5', '--reason', 'x', '--force'],
      /--force/,
    ],
    ['an unknown command', ['grant', '--email', 'ada@example.com'], /unknown command "grant"/],
  ])('refuses %s with exit code 1 and changes nothing', async (_name, argv, message) => {
    const db = await fixture(10);
    const result = await runAdmin(db, argv);
    expect(result.code).toBe(1);
    expect(result.text).toMatch(message);
    expect((await readUser(db, 'uidAda'))?.coins).toBe(10);
    expect(await ledgerSum(db, 'uidAda')).toBe(10);
    await db.close();
  });

  it('adds an operator with a set-up link, and refuses a bad role, a bad address and a second one', async () => {
    const db = await fixture();
    const add = (...args: string[]) => runAdmin(db, ['operator', 'add', ...args], 'https://coinvale.example');
    const made = await add('--email', 'Ops@Example.com', '--role', 'payouts');
    expect(made.code).toBe(0);
    expect(made.text).toMatch(
      /^operator Ops@Example.com \(payouts\) added.*\nhttps:\/\/coinvale\.example\/console\/\?setup=[\w-]{43}$/s,
    );
    expect(await operatorByEmail(db, 'ops@example.com')).toMatchObject({ role: 'payouts', passwordHash: null });
    for (const [args, message] of [
      [['--email', 'x@example.com', '--role', 'owner'], /--role must be one of viewer, support, payouts, admin/],
      [['--email', 'not an address', '--role', 'viewer'], /not an e-mail address/],
      [['--email', 'ops@example.com', '--role', 'viewer'], /exists/],
      [['--role', 'viewer'], /--email is required/],
    ] as const) {
      const res = await add(...args);
      expect([res.code, res.text]).toEqual([1, expect.stringMatching(message)]);
    }
    await db.close();
  });

  it('prints the remote variables and changes only the switches given', async () => {
    const db = await fixture();
    const seeded = await readAppVariables(db);
    expect(JSON.parse((await runAdmin(db, ['variables'])).text)).toEqual(seeded);

    const changed = await runAdmin(db, [
      'variables',
      '--showUpdateApp',
      'true',
      '--updateText',
      'Update now',
      '--showOfferwall',
      'false',
    ]);
    expect(changed.code).toBe(0);
    const expected = { ...seeded, showUpdateApp: true, updateText: 'Update now', showOfferwall: false };
    expect(JSON.parse(changed.text)).toEqual(expected);
    expect(await readAppVariables(db)).toEqual(expected);

    const refused = await runAdmin(db, ['variables', '--id', 'com.other', '--showFacebookInters', 'yes']);
    expect(refused).toMatchObject({
      code: 1,
      text: expect.stringContaining('--showFacebookInters must be true or false'),
    });
    expect(await readAppVariables(db)).toEqual(expected);
    await db.close();
  });

  it('prints the daily limits and sets only those given, refusing a value that is not a whole number', async () => {
    const db = await fixture();
    expect(JSON.parse((await runAdmin(db, ['limits'])).text)).toEqual(DEFAULT_LIMITS);
    const set = await runAdmin(db, ['limits', '--cardPlaysPerDay', '0', '--pointsPerDay', '6000']);
    expect(set.code).toBe(0);
    const expected = { ...DEFAULT_LIMITS, cardPlaysPerDay: 0, pointsPerDay: 6000 };
    expect(JSON.parse(set.text)).toEqual(expected);
    expect(await readLimits(db)).toEqual(expected);
    for (const bad of [
      ['--spinsPerDay', '-1'],
      ['--spinsPerDay', '1.5'],
      ['--spinsPerDay', 'many'],
      ['--coinsPerDay', '3'],
    ]) {
      expect((await runAdmin(db, ['limits', ...bad])).code).toBe(1);
    }
    expect(await readLimits(db)).toEqual(expected);
    await db.close();
  });
});
