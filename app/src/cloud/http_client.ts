import type { ApiError, ErrorCode } from '@coinvale/protocol/errors';
import { failure, success, type Result } from './result.ts';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The one way the app talks to the Coin Vale server: same origin, JSON, session cookie. */
export class HttpClient {
  constructor(private readonly fetcher: FetchFunction = (input, init) => fetch(input, init)) {}

  get<T>(path: string): Promise<Result<T>> {
    return this.send<T>('GET', path);
  }

  /** Changing requests always carry a JSON body: the server refuses anything else. */
  post<T>(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Result<T>> {
    return this.send<T>('POST', path, body, headers);
  }

  private async send<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Result<T>> {
    const init: RequestInit = { method, credentials: 'same-origin', headers: { accept: 'application/json', ...headers } };
    if (body !== undefined) {
      init.headers = { ...init.headers, 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetcher(path, init);
    } catch (cause) {
      return failure({ code: 'network-request-failed', message: cause instanceof Error ? cause.message : 'no answer' });
    }
    const payload: unknown = await response.json().catch(() => undefined);
    if (response.ok) return success(payload as T);
    return failure(toApiError(response.status, payload));
  }
}

function toApiError(status: number, payload: unknown): ApiError {
  if (payload && typeof payload === 'object' && typeof (payload as ApiError).code === 'string') {
    const { code, message } = payload as ApiError;
    return { code, message: typeof message === 'string' ? message : code };
  }
  // A proxy or a crashed server answers without our error body.
  const code: ErrorCode = status === 503 || status === 502 || status === 504 ? 'unavailable' : 'internal';
  return { code, message: `HTTP ${status}` };
}
