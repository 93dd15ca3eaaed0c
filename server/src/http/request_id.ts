import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ProxyTrust } from './origin.ts';

// Ids name one request across every instance's logs, so they are random rather than counted.
// A proxy's own id is kept only behind a trusted proxy, and only when it is a short plain token,
// so that a caller cannot write what it likes into the logs.
const PLAIN_TOKEN = /^[A-Za-z0-9._:-]{1,128}$/;

export function requestIdFor(trust: false | ProxyTrust): (req: IncomingMessage) => string {
  return (req) => {
    const peer = req.socket?.remoteAddress;
    const given = trust && peer && trust(peer, 0) ? req.headers['x-request-id'] : undefined;
    return typeof given === 'string' && PLAIN_TOKEN.test(given) ? given : randomUUID();
  };
}
