import type { PayoutOutcome } from './contract.ts';
import type { TremendousOrder, TremendousReward } from './tremendous_api.ts';

// What an order of one LINK reward means for the payout. The order's status says whether it
// was paid for (EXECUTED), refused (FAILED) or taken back (CANCELED); the reward's delivery
// says whether its link is ready. Approval and cart states have no word yet.
// From developers.tremendous.com: /reference/obj-schema-orders, /reference/obj-schema-rewards,
// /docs/link-delivery.

export function outcomeOf(order: TremendousOrder, reward: TremendousReward | undefined): PayoutOutcome | undefined {
  const delivered = reward?.delivery?.status === 'SUCCEEDED';
  switch (order.status) {
    case 'FAILED':
      return { status: 'failed', reason: `Tremendous could not process order ${order.id}` };
    case 'CANCELED':
      // A card whose link was handed out and then canceled is money taken back.
      return delivered
        ? { status: 'reversed', reason: `Tremendous canceled reward ${reward.id} after its delivery` }
        : { status: 'failed', reason: `Tremendous canceled order ${order.id} before its delivery` };
    case 'EXECUTED': {
      if (reward?.delivery?.status === 'FAILED') {
        return { status: 'failed', reason: `Tremendous could not deliver reward ${reward.id}` };
      }
      const link = reward?.delivery?.link;
      return delivered && link ? { status: 'paid', reference: reward.id, link } : undefined;
    }
    default:
      return undefined;
  }
}
