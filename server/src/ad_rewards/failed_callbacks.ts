import { clientNetwork } from '../auth/client_network.ts';
import { addressBucket, type Limit, type RateLimiter } from '../auth/rate_limit.ts';

// Reward callbacks that fail verification, counted per address (an IPv6 one by its /64) in the
// shared rate limits.
// Once an address is past its limit this process refuses it at once until the window ends:
// a verdict the database already gave, kept so that refusing a flood costs no round trip and
// a valid callback never pays one for the count.

const REMEMBERED = 10_000;

export class FailedCallbacks {
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly limiter: RateLimiter,
    private readonly limit: Limit,
    private readonly clock: () => number,
  ) {}

  /** Whether the address is past its limit now. */
  refuses(address: string): boolean {
    const network = clientNetwork(address);
    const until = this.refusedUntil.get(network);
    if (until === undefined) return false;
    if (this.clock() < until) return true;
    this.refusedUntil.delete(network);
    return false;
  }

  /** Counts one failed callback; true when this one took the address past its limit. */
  async count(address: string): Promise<boolean> {
    if (await this.limiter.hit(addressBucket('ad-reward-failed', address), this.limit)) return false;
    if (this.refusedUntil.size >= REMEMBERED) this.forgetEnded();
    this.refusedUntil.set(clientNetwork(address), this.clock() + this.limit.windowMs);
    return true;
  }

  private forgetEnded(): void {
    const now = this.clock();
    for (const [address, until] of this.refusedUntil) if (until <= now) this.refusedUntil.delete(address);
    // Still full: the oldest verdicts go first; the database keeps counting them anyway.
    for (const address of this.refusedUntil.keys()) {
      if (this.refusedUntil.size < REMEMBERED) break;
      this.refusedUntil.delete(address);
    }
  }
}
