import type { PublicSettings } from '@coinvale/protocol/shapes';
import { describe, expect, it } from 'vitest';
import { RedirectGoogleSignIn } from './google_sign_in.browser.ts';

type GoogleSettings = PublicSettings['google'];

const local: GoogleSettings = {
  provider: 'local',
  clientId: 'coinvale-local',
  authorizeUrl: 'http://127.0.0.1:3001/idp/authorize',
};

describe('the sign-in client after a start without network', () => {
  it('asks the server again at each check until it answers, then keeps what it got', async () => {
    const answers: (GoogleSettings | null)[] = [null, local];
    let reloads = 0;
    const client = new RedirectGoogleSignIn(null, async () => {
      reloads++;
      return answers.shift() ?? null;
    });
    expect(await client.checkAvailability()).toBe('serviceMissing');
    expect(await client.checkAvailability()).toBe('success');
    expect(await client.checkAvailability()).toBe('success');
    expect(reloads).toBe(2);
  });

  it('a client known at start asks nothing', async () => {
    let reloads = 0;
    const client = new RedirectGoogleSignIn(local, async () => {
      reloads++;
      return null;
    });
    expect(await client.checkAvailability()).toBe('success');
    expect(reloads).toBe(0);
  });
});
