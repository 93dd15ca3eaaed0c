import { HttpClient } from './http_client.ts';

/** An answer of the scripted server: a status and a body, or 'lost' for a request that never gets one. */
export type Answer = 'lost' | [number, unknown];

type Seen = { url: string; init: RequestInit };

/** A client whose server answers each request with the next answer; `seen` is what it was sent. */
export function scriptedServer(answers: Answer[]) {
  const seen: Seen[] = [];
  const client = new HttpClient(async (url, init) => {
    seen.push({ url, init });
    const answer = answers.shift();
    if (!answer) throw new Error('no more answers');
    if (answer === 'lost') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer[1]), { status: answer[0] });
  });
  return { client, seen };
}

export const keyOf = (s: Seen) => (s.init.headers as Record<string, string>)['idempotency-key'];

/** Each request as [url, method, body, idempotency key]. */
export const posted = (seen: Seen[]) => seen.map((s) => [s.url, s.init.method, s.init.body, keyOf(s)]);
