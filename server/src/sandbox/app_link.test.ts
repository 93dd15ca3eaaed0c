import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLink } from './app_link.ts';

// The sandbox's requests to the app, seen by a listener standing in for it.

describe("the sandbox's link to the app", () => {
  const received: { request: IncomingMessage; body: string }[] = [];
  const app = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ request, body });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  let link: ReturnType<typeof appLink>;
  beforeAll(async () => {
    await new Promise<void>((done) => app.listen(0, '127.0.0.1', done));
    const port = (app.address() as AddressInfo).port;
    link = appLink({ publicUrl: '' }, { url: () => `http://127.0.0.1:${port}`, port: () => port });
  });
  afterAll(() => new Promise<void>((done) => app.close(() => done())));

  it.each([
    ['a raw body as its exact bytes', { body: '{ "b": 1,  "a":"ü" }' }, '{ "b": 1,  "a":"ü" }', 'application/json'],
    ['a raw body of another type', { body: 'a=1', contentType: 'text/plain' }, 'a=1', 'text/plain'],
    ['a value as JSON', { json: { a: 1 } }, '{"a":1}', 'application/json'],
  ])('sends %s', async (_name, request, body, type) => {
    const answer = await link.send('POST', '/hook', { headers: { 'x-signature': 'sig' }, ...request });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    const last = received.at(-1)!;
    expect(last.body).toBe(body);
    expect(last.request.headers['content-type']).toBe(type);
    expect(last.request.headers['x-signature']).toBe('sig');
  });
});
