import { CONSOLE_OPERATIONS } from '@coinvale/protocol/console_operations';
import type { OperatorRole } from '@coinvale/protocol/console';
import type { QueuedRequest } from '@coinvale/protocol/console_shapes';
import { FakeApi } from '../cloud/api.testing.ts';
import type { ConsoleContext } from './console_context.ts';
import type { ConsoleRoute } from './console_routes.ts';
import { QueueMemory } from './queue_memory.ts';

/** A console's context over a scripted server: what it was sent, the alerts and the screens it went to. */
export function testConsole(role: OperatorRole = 'admin') {
  const api = new FakeApi(CONSOLE_OPERATIONS);
  const alerts: string[] = [];
  const went: ConsoleRoute[] = [];
  let signedOut = false;
  const context: ConsoleContext = {
    api,
    alert: {
      show: (m) => alerts.push(m),
      clear: () => undefined,
      signedOut: () => {
        signedOut = true;
      },
    },
    me: { email: `${role}@ops.example`, role },
    go: (route) => went.push(route),
    queue: new QueueMemory(),
  };
  return { api, context, alerts, went, signedOut: () => signedOut };
}

let made = 0;

/** A request as the queue shows it. */
export function queued(over: Partial<QueuedRequest> = {}): QueuedRequest {
  made++;
  return {
    uid: `u${made}`,
    doc: `req${made}`,
    email: `person${made}@example.com`,
    type: 'Paypal',
    quantity: 5,
    destination: `pay${made}@pay.example`,
    points: 6000,
    status: 'requested',
    requestedAt: '2026-12-10T09:00:00.000Z',
    reference: '',
    reason: '',
    provider: '',
    reversed: '',
    link: '',
    signals: [],
    ...over,
  };
}
