import { AD_NETWORKS, OUTCOMES_OF } from '@coinvale/protocol/ad_standins';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../config.ts';
import { parseAds } from './setting.ts';

describe('the stand-in ads setting', () => {
  it('fills on every network when unset', () => {
    expect(readConfig({}).ads).toEqual({ fan: 'fill', applovin: 'fill', adcolony: 'fill' });
  });

  it('reads one network per item and leaves the others filling', () => {
    expect(readConfig({ COINVALE_ADS: 'fan=error, applovin=NoFill' }).ads).toEqual({
      fan: 'error',
      applovin: 'nofill',
      adcolony: 'fill',
    });
  });

  const every = AD_NETWORKS.flatMap((network) => OUTCOMES_OF[network].map((outcome) => [network, outcome] as const));
  it.each(every)('accepts %s=%s', (network, outcome) => {
    expect(parseAds(`${network}=${outcome}`)[network]).toBe(outcome);
  });

  it.each([
    ['fan=rejected', /fan can be fill, nofill, error, displayfail/],
    ['adcolony=declined', /adcolony can be/],
    ['admob=fill', /network one of fan, applovin, adcolony/],
    ['fan', /fan can be/],
    ['fan=fill=1', /network=outcome/],
    ['fan=fill,fan=error', /given twice/],
  ])('refuses %s', (value, message) => {
    expect(() => readConfig({ COINVALE_ADS: value })).toThrow(message);
  });
});
