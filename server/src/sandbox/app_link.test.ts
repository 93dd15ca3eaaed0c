import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { appLink } from './app_link.ts';

it('sends a raw JSON body byte for byte, as a signature over it needs', async () => {
  const received: { type: string | undefined; body: string }[] = [];
  const listener = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ type: req.headers['content-type'], body });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
  try {
    const url = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    const link = appLink({ publicUrl: '' }, { url: () => url, port: () => 0 });
    const raw = '{ "spaced" : "as written",\n"n": 1.50 }';
    expect(await link.send('POST', '/hook', { raw })).toEqual({ status: 200, body: { ok: true } });
    expect(received).toEqual([{ type: 'application/json', body: raw }]);
  } finally {
    listener.close();
  }
});
