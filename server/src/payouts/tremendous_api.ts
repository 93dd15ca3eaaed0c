// Tremendous's REST API as the payouts speak it: calls with the bearer API key and a deadline,
// and readers for the few fields of its orders, rewards and funding sources that they use.
// From developers.tremendous.com: /reference/core-orders-create, /reference/obj-schema-orders,
// /reference/obj-schema-rewards, /docs/paying-for-orders, /reference/error-handling.

export interface TremendousReward {
  id: string;
  order_id: string;
  /** SCHEDULED, PENDING, SUCCEEDED or FAILED; a LINK reward carries its link once it is ordered. */
  delivery?: { status?: string; link?: string };
}

export interface TremendousOrder {
  id: string;
  /** Our order's id, which makes the order idempotent. */
  external_id?: string | null;
  /** CART (or OPEN), EXECUTED, FAILED, CANCELED, PENDING APPROVAL, PENDING INTERNAL PAYMENT APPROVAL. */
  status: string;
  rewards?: TremendousReward[];
}

export interface TremendousFundingSource {
  id: string;
  method: string;
  meta?: { available_cents?: number };
}

export interface TremendousAnswer {
  status: number;
  /** The parsed JSON, undefined when the body was empty or not JSON. */
  body: unknown;
}

export type TremendousCall = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<TremendousAnswer>;

const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * One call to the API; throws when no answer arrived in time. Its errors name the method and
 * path only: never the key, nor the body.
 */
export function tremendousCall(options: { apiUrl: string; apiKey: string; timeoutMs?: number }): TremendousCall {
  const base = options.apiUrl.replace(/\/+$/, '');
  return async (method, path, body) => {
    try {
      const res = await fetch(`${base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${options.apiKey}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      return { status: res.status, body: parsed(await res.text()) };
    } catch (err) {
      throw new Error(`Tremendous did not answer ${method} ${path}: ${(err as Error).name}`);
    }
  };
}

function parsed(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function rewardIn(value: unknown): TremendousReward | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.order_id !== 'string') return undefined;
  const delivery = isRecord(value.delivery) ? value.delivery : {};
  return {
    id: value.id,
    order_id: value.order_id,
    delivery: {
      ...(typeof delivery.status === 'string' ? { status: delivery.status } : {}),
      ...(typeof delivery.link === 'string' ? { link: delivery.link } : {}),
    },
  };
}

/** `{ order }`, as creating or reading an order answers. */
export function orderIn(body: unknown): TremendousOrder | undefined {
  const order = isRecord(body) ? body.order : undefined;
  if (!isRecord(order) || typeof order.id !== 'string' || typeof order.status !== 'string') return undefined;
  const rewards = Array.isArray(order.rewards) ? order.rewards.map(rewardIn) : [];
  if (rewards.some((r) => r === undefined)) return undefined;
  return {
    id: order.id,
    external_id: typeof order.external_id === 'string' ? order.external_id : null,
    status: order.status,
    rewards: rewards as TremendousReward[],
  };
}

/** `{ reward }`, as reading a reward answers. */
export function rewardOf(body: unknown): TremendousReward | undefined {
  return rewardIn(isRecord(body) ? body.reward : undefined);
}

/** `{ funding_sources }`, as listing them answers. */
export function fundingSourcesIn(body: unknown): TremendousFundingSource[] | undefined {
  const list = isRecord(body) ? body.funding_sources : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).flatMap((fs) =>
    typeof fs.id === 'string' && typeof fs.method === 'string'
      ? [
          {
            id: fs.id,
            method: fs.method,
            meta:
              isRecord(fs.meta) && typeof fs.meta.available_cents === 'number'
                ? { available_cents: fs.meta.available_cents }
                : {},
          },
        ]
      : [],
  );
}

/** The error object's message and the field messages under its payload, as one line. */
export function errorText(body: unknown): string {
  const errors = isRecord(body) && isRecord(body.errors) ? body.errors : {};
  const fields: string[] = [];
  const walk = (value: unknown, path: string[]) => {
    if (typeof value === 'string') fields.push(`${path.join('.')}: ${value}`);
    else if (isRecord(value)) for (const [key, inner] of Object.entries(value)) walk(inner, [...path, key]);
  };
  walk(errors.payload, []);
  const message = typeof errors.message === 'string' ? errors.message : 'no reason given';
  return (fields.length ? `${message} (${fields.join('; ')})` : message).slice(0, 500);
}
