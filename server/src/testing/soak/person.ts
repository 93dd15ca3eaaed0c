import { randomInt } from 'node:crypto';
import { adRewardMessage } from '@coinvale/protocol/ad_standins';
import type { PlayActivity } from '@coinvale/protocol/shapes';
import { type NetworkKey, signMessage } from '../../standins/ads/reward_keys.ts';
import { signedCallbackPath } from '../survey_callback.ts';
import { HttpUser, newIdempotencyKey, type HttpAnswer } from './http_user.ts';
import type { Outage } from './outage.ts';
import { acknowledge, countAnswer, surprise, type Tally } from './tally.ts';

// One simulated person doing what the app lets a person do, in a random order, with the
// app's retry rule: an answer that did not come (or came as a 5xx) is asked again with the
// same idempotency key until it does. Some first answers are dropped on purpose.

export interface SoakWorld {
  baseUrl: string;
  surveySecret: string;
  /** The ad network's signing key: its server's callbacks pay the plays. */
  adKey: NetworkKey;
  tally: Tally;
  /** Share of changing requests whose first answer the client throws away. */
  dropRate: number;
  /** How long one request is retried before the person gives up (a failure of the run). */
  retryForMs: number;
  /** Outages the run causes on purpose: no request gives up while one lasts. */
  outage: Outage;
  /** Referral codes of everyone signed up so far. */
  codes: string[];
}

const TIME_ZONES = ['UTC', 'Europe/Madrid', 'America/Bogota', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const chance = (p: number) => Math.random() < p;
// An answer this late counts as lost: the request is sent again, never left hanging.
const REQUEST_TIMEOUT_MS = 15_000;

export class SoakPerson {
  readonly http: HttpUser;
  uid = '';
  refcode = '';
  coins = 0;
  referred = false;

  constructor(
    private readonly world: SoakWorld,
    readonly email: string,
    private readonly password = 'soak-secret',
  ) {
    this.http = new HttpUser(world.baseUrl);
  }

  /**
   * Sends until an answer below 500 comes; the first answer may be dropped on purpose. Every
   * send after the first is a re-send, counted whatever made it necessary.
   */
  private async settle(what: string, attempt: (signal?: AbortSignal) => Promise<HttpAnswer>, droppable: boolean) {
    const { tally } = this.world;
    const started = Date.now();
    let sends = 0;
    const dropped = droppable && chance(this.world.dropRate);
    if (dropped) {
      tally.dropped++;
      tally.requests++;
      sends++;
      const abort = new AbortController();
      // Half are cut mid-flight, half arrive and are ignored.
      if (chance(0.5)) setTimeout(() => abort.abort(), randomInt(0, 3));
      try {
        const thrownAway = await attempt(AbortSignal.any([abort.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]));
        countAnswer(tally, what, thrownAway.status, thrownAway.body);
      } catch {
        // cut: the server may or may not have done it, which is the point
      }
    }
    let last = '';
    for (let wait = 20; ; wait = Math.min(wait * 2, 500)) {
      tally.requests++;
      if (sends > 0) tally.retries++;
      if (sends === 1 && dropped) tally.resentAfterDrop++;
      sends++;
      const sentAt = Date.now();
      try {
        const answer = await attempt(AbortSignal.timeout(REQUEST_TIMEOUT_MS));
        countAnswer(tally, what, answer.status, answer.body);
        if (answer.status < 500) return answer;
        last = `${answer.status} ${answer.body?.code}`;
      } catch (err) {
        tally.transportErrors++;
        last = String((err as Error).cause ?? (err as Error).message);
      }
      last += ` after ${Date.now() - sentAt} ms`;
      if (this.world.outage.gaveUp(started, this.world.retryForMs))
        throw new Error(`${what}: no answer within ${this.world.retryForMs} ms (last: ${last})`);
      await sleep(wait);
    }
  }

  private change(what: string, path: string, body: unknown = {}) {
    const key = newIdempotencyKey();
    return this.settle(
      what,
      (signal) => this.http.send('POST', path, { body, headers: { 'idempotency-key': key }, signal }),
      true,
    );
  }

  private expect(what: string, answer: HttpAnswer, allowed: string[] = []): boolean {
    if (answer.status === 200) return true;
    if (!allowed.includes(answer.body?.code))
      surprise(this.world.tally, `${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return false;
  }

  async signUp(): Promise<void> {
    const credentials = { email: this.email, password: this.password };
    const first = await this.settle(
      'sign-up',
      () => this.http.send('POST', '/api/auth/signup', { body: credentials }),
      false,
    );
    // A sign-up whose answer was lost and then retried finds its own account.
    if (first.body?.code === 'email-already-in-use') await this.signIn();
    else this.expect('sign-up', first);
    const user = await this.settle('ensure user', () => this.http.send('POST', '/api/user/ensure'), false);
    if (!this.expect('ensure user', user)) throw new Error(`no user record for ${this.email}`);
    this.uid = user.body.id;
    this.refcode = user.body.refcode;
    this.world.codes.push(this.refcode);
  }

  async signIn(): Promise<void> {
    const answer = await this.settle(
      'sign-in',
      () => this.http.send('POST', '/api/auth/signin', { body: { email: this.email, password: this.password } }),
      false,
    );
    this.expect('sign-in', answer);
  }

  private credited(what: string, answer: HttpAnswer, delta: number, user: { coins?: unknown } | undefined) {
    if (typeof user?.coins !== 'number')
      return surprise(this.world.tally, `${what}: no user record in ${JSON.stringify(answer.body)}`);
    acknowledge(this.world.tally, this.uid, delta);
    this.coins = user.coins;
  }

  /**
   * A play as the app makes it: the ticket before the ad, the ad network's server reporting
   * the video watched (as a network's server signs it), then the play's result.
   */
  private async play(activity: PlayActivity) {
    // Lost answers here too: a ticket asked again is another ticket, a callback sent again
    // pays once, a result read again answers the same.
    const issued = await this.settle(
      'ticket',
      (signal) =>
        this.http.send('POST', '/api/tickets', {
          body: activity === 'spin' ? { activity, startAngle: Math.random() * 6.28 } : { activity },
          signal,
        }),
      true,
    );
    if (!this.expect('ticket', issued, ['daily-limit-reached'])) return;
    const ticket = String(issued.body.ticket);
    const { adKey } = this.world;
    const unsigned = {
      network: 'applovin',
      keyId: adKey.keyId,
      userId: this.uid,
      customData: ticket,
      transactionId: newIdempotencyKey(),
      reward: 1,
      timestamp: Date.now(),
    };
    const callback = { ...unsigned, signature: signMessage(adKey, adRewardMessage(unsigned)) };
    const network = new HttpUser(this.world.baseUrl);
    const reported = await this.settle(
      'ad reward callback',
      (signal) => network.send('POST', '/api/ads/reward', { body: callback, signal }),
      true,
    );
    if (!this.expect('ad reward callback', reported)) return;
    const result = await this.settle(
      `${activity} result`,
      (signal) => this.http.send('POST', '/api/plays/result', { body: { ticket }, signal }),
      true,
    );
    if (this.expect(`${activity} result`, result))
      this.credited(activity, result, result.body.points, result.body.user);
  }

  playCards() {
    return this.play('cards');
  }

  spin() {
    return this.play('spin');
  }

  async claimDaily() {
    const timeZone = TIME_ZONES[randomInt(TIME_ZONES.length)]!;
    const answer = await this.change('daily', '/api/daily/claim', { timeZone });
    if (this.expect('daily', answer, ['already-claimed'])) this.credited('daily', answer, 15, answer.body);
  }

  /** The survey wall's server reports a completion, sometimes twice. */
  async completeSurvey() {
    const reward = { transactionId: `soak-${newIdempotencyKey()}`, points: randomInt(20, 4000) };
    const { baseUrl, surveySecret } = this.world;
    const url = signedCallbackPath(
      surveySecret,
      { user_id: this.uid, reward: reward.points, tx_id: reward.transactionId },
      baseUrl,
    );
    const wall = new HttpUser(baseUrl);
    const report = (signal?: AbortSignal) => wall.send('GET', url, { signal });
    const times = chance(0.2) ? 2 : 1;
    for (let i = 0; i < times; i++) {
      const answer = await this.settle('survey', report, true);
      // Once the server has said it holds the transaction, it is paid, whatever "credited" says;
      // past the day's survey limit it is refused and paid nothing.
      if (
        this.expect('survey', answer, ['daily-limit-reached']) &&
        !this.world.tally.surveys.has(reward.transactionId)
      ) {
        this.world.tally.surveys.set(reward.transactionId, { uid: this.uid, points: reward.points });
        acknowledge(this.world.tally, this.uid, reward.points);
      }
    }
  }

  async redeemReferral(ownerOf: (code: string) => string | undefined) {
    const { codes } = this.world;
    const code = chance(0.05) ? this.refcode : codes[randomInt(codes.length)]!;
    const answer = await this.change('referral', '/api/referrals/redeem', { code });
    if (!this.expect('referral', answer, ['own-code', 'code-already-used'])) return;
    if (this.referred) surprise(this.world.tally, `referral: ${this.email} redeemed twice`);
    this.referred = true;
    this.world.tally.redeemers.add(this.uid);
    this.credited('referral', answer, 15, answer.body);
    const owner = ownerOf(code);
    if (owner) acknowledge(this.world.tally, owner, 25);
    else surprise(this.world.tally, `referral: unknown owner of ${code}`);
  }

  async redeemItem() {
    const payout = chance(0.5);
    const body = payout
      ? { itemId: 'paypal-5', rewardemail: `${this.uid}@pay.example` }
      : { itemId: 'freefire-720', playerid: '123456789', nickname: 'Ñandú <b>' };
    const answer = await this.change('redemption', '/api/redemptions', body);
    if (!this.expect('redemption', answer, ['not-enough-points'])) return;
    const requests = this.world.tally.redemptions.get(this.uid) ?? new Set<string>();
    requests.add(answer.body.requestId);
    this.world.tally.redemptions.set(this.uid, requests);
    this.credited('redemption', answer, payout ? -6000 : -7000, answer.body.user);
  }

  async browse() {
    const reads: [string, () => Promise<HttpAnswer>][] = [
      ['read user', () => this.http.send('GET', '/api/user')],
      ['session', () => this.http.send('GET', '/api/auth/session')],
      ['app variables', () => this.http.send('GET', '/api/appvariables')],
      ['screen view', () => this.http.send('POST', '/api/analytics/screen-view', { body: { screen: 'SpinnerWheel' } })],
    ];
    const [what, read] = reads[randomInt(reads.length)]!;
    this.expect(what, await this.settle(what, read, false));
  }

  /** One step of a session in the app, chosen at random with the app's rough mix. */
  async step(ownerOf: (code: string) => string | undefined) {
    const roll = Math.random();
    if (roll < 0.25) return this.playCards();
    if (roll < 0.45) return this.spin();
    if (roll < 0.5) return this.claimDaily();
    if (roll < 0.6) return this.completeSurvey();
    if (roll < 0.65 && (!this.referred || chance(0.1))) return this.redeemReferral(ownerOf);
    if (roll < 0.72 && this.coins > 7000) return this.redeemItem();
    if (roll < 0.74) return this.signIn();
    return this.browse();
  }
}
