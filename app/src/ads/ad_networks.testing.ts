/*
 * Plays back scripted ad events so that a test controls both what each network answers and when. A
 * call is written to the log, matched with its entry in the `AdScript`, and its events are put in
 * one queue shared by the three networks. Listeners hear nothing until the test calls `deliver`.
 * Calls without a matching entry throw, which exposes requests a test did not plan for.
 */
import type { RewardCustomData } from '@coinvale/protocol/ad_standins';
import type {
  AdColony,
  AdColonyEvent,
  AdColonyListener,
  AdColonyOptions,
  AdNetworks,
  AppLovin,
  AppLovinEvent,
  AppLovinListener,
  FacebookAudienceNetwork,
  FacebookInterstitialEvent,
  FacebookInterstitialListener,
  NativeAdView,
  NativeAdViewOptions,
} from './ad_networks.ts';

// Scripted ad networks: each request answers with the next scripted list of events, and a
// call that the script does not cover throws. Events wait in one queue until `deliver()`,
// as they would wait for the event loop.

export interface AdScript {
  /**
   * The outer list is indexed by call, the inner one holds that call's events. `load: [['loaded'],
   * ['error']]` lets the first load succeed, fails the second and throws at the third. An empty
   * inner list is a valid answer that sends no event.
   */
  facebook?: {
    initialize?: boolean;
    load?: FacebookInterstitialEvent[][];
    /** Events of each show, to the listener of the last load. */
    show?: FacebookInterstitialEvent[][];
    native?: boolean;
  };
  appLovin?: {
    initialize?: boolean;
    request?: AppLovinEvent[][];
    /** Events of each show, to the listener of the last request. */
    show?: AppLovinEvent[][];
  };
  adColony?: {
    initialize?: boolean;
    request?: AdColonyEvent[][];
    show?: AdColonyEvent[][];
  };
}

export class ScriptedAdNetworks implements AdNetworks {
  /** Every call, in order, as text; tests may add their own entries. */
  readonly log: string[] = [];
  /**
   * The options as passed in, so a test can inspect them or call their `listener`.
   */
  readonly nativeViews: NativeAdViewOptions[] = [];
  /** The custom data each show was handed, by the network that showed. */
  readonly rewards: { readonly network: string; readonly customData: string }[] = [];
  /**
   * Shared by all networks, so events are delivered in the order of the calls that caused them,
   * across networks too.
   */
  private readonly queue: (() => void)[] = [];
  /**
   * Number of answered calls for each method name; it serves as the index of the next answer.
   */
  private readonly used = new Map<string, number>();

  constructor(private readonly script: AdScript) {}

  /** Delivers the waiting events in order, and those that they cause. */
  deliver(): void {
    // Takes one task at a time, because a listener may make new requests whose events join the end
    // of the queue and are delivered in this same run.
    for (let task = this.queue.shift(); task; task = this.queue.shift()) task();
  }

  /**
   * Lets a test check that nothing is left undelivered, or that a call did queue events.
   */
  get waiting(): number {
    return this.queue.length;
  }

  private answer<E>(name: string, answers: E[][] | undefined, listener: ((event: E) => void) | undefined): void {
    const n = this.used.get(name) ?? 0;
    const events = answers?.[n];
    if (!events) throw new Error(`scripted ads: ${name} #${n + 1} is not configured`);
    if (!listener) throw new Error(`scripted ads: ${name} has no listener to answer`);
    // Counted after both checks, so a call that throws uses up no answer.
    this.used.set(name, n + 1);
    // Each event is bound to the listener of this call; a later load with another listener does
    // not redirect it.
    for (const event of events) this.queue.push(() => listener(event));
  }

  /**
   * For calls that have no events to script: a flag that is absent or false makes them throw
   * before they are logged.
   */
  private allowed(name: string, flag: boolean | undefined): void {
    if (!flag) throw new Error(`scripted ads: ${name} is not configured`);
  }

  /**
   * The arrow functions keep `this` on the scripted networks even when a method is passed on by
   * itself, and `last` stays private to this network.
   */
  readonly facebook: FacebookAudienceNetwork = (() => {
    let last: FacebookInterstitialListener | undefined;
    return {
      initialize: (testingId: string) => {
        this.allowed('facebook.initialize', this.script.facebook?.initialize);
        this.log.push(`facebook.initialize(${testingId})`);
      },
      loadInterstitial: (placementId: string, listener: FacebookInterstitialListener) => {
        this.log.push(`facebook.loadInterstitial(${placementId})`);
        // Remembered whatever the scripted events are, so a show is answered even after a load
        // scripted to fail.
        last = listener;
        this.answer('facebook.loadInterstitial', this.script.facebook?.load, listener);
      },
      showInterstitial: (delay: number, reward?: RewardCustomData) => {
        this.log.push(`facebook.showInterstitial(${delay})`);
        if (reward) this.rewards.push({ network: 'facebook', customData: reward.customData });
        // Before the first load `last` is undefined, and `answer` throws instead of queueing
        // events for nobody.
        this.answer('facebook.showInterstitial', this.script.facebook?.show, last);
      },
      nativeAdView: (options: NativeAdViewOptions): NativeAdView => {
        this.allowed('facebook.nativeAdView', this.script.facebook?.native);
        this.log.push(`facebook.nativeAdView(${options.placementId})`);
        this.nativeViews.push(options);
        // Attaching does nothing, so no native event comes from the view itself.
        return { attach() {}, detach() {} };
      },
    };
  })();

  readonly appLovin: AppLovin = (() => {
    let last: AppLovinListener | undefined;
    return {
      initialize: () => {
        this.allowed('appLovin.initialize', this.script.appLovin?.initialize);
        this.log.push('appLovin.initialize()');
      },
      userConsent: (granted: boolean) => {
        // Shares the flag of `initialize`; the script has no separate entry for consent.
        this.allowed('appLovin.userConsent', this.script.appLovin?.initialize);
        this.log.push(`appLovin.userConsent(${granted})`);
      },
      request: (listener: AppLovinListener, interstitial: boolean) => {
        this.log.push(`appLovin.request(${interstitial})`);
        last = listener;
        this.answer('appLovin.request', this.script.appLovin?.request, listener);
      },
      show: (interstitial: boolean, reward?: RewardCustomData) => {
        this.log.push(`appLovin.show(${interstitial})`);
        // Noted when the show is called, before any event is delivered and even if the script has
        // no answer for it.
        if (reward) this.rewards.push({ network: 'appLovin', customData: reward.customData });
        this.answer('appLovin.show', this.script.appLovin?.show, last);
      },
    };
  })();

  readonly adColony: AdColony = (() => {
    let last: AdColonyListener | undefined;
    return {
      initialize: (options: AdColonyOptions) => {
        this.allowed('adColony.initialize', this.script.adColony?.initialize);
        // Zones are joined into the text, so a log entry reads like `adColony.initialize(app1, 0,
        // [MENU, GAMES])`.
        this.log.push(`adColony.initialize(${options.appId}, ${options.gdpr}, [${options.zones.join(', ')}])`);
      },
      request: (zoneId: string, listener: AdColonyListener) => {
        this.log.push(`adColony.request(${zoneId})`);
        last = listener;
        this.answer('adColony.request', this.script.adColony?.request, listener);
      },
      show: (reward?: RewardCustomData) => {
        this.log.push('adColony.show()');
        if (reward) this.rewards.push({ network: 'adColony', customData: reward.customData });
        // Answers go to the listener of the last request, whichever zone that was for.
        this.answer('adColony.show', this.script.adColony?.show, last);
      },
    };
  })();
}
