import { afterAll, beforeAll } from 'vitest';
import { openPhone, type Phone } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

/** One real server on a fresh database for the journeys of one file. */
export function useServer(extraEnv: Record<string, string> = {}): { readonly current: RunningServer } {
  const holder: { current: RunningServer } = { current: undefined as unknown as RunningServer };
  beforeAll(async () => {
    holder.current = await startServer(extraEnv);
  });
  afterAll(async () => {
    await holder.current?.stop();
  });
  return holder;
}

/** Runs a journey in a fresh phone browser and always closes it. */
export async function withPhone<T>(locale: string, journey: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await openPhone({ locale });
  try {
    return await journey(phone);
  } finally {
    await phone.close();
  }
}

let counter = 0;
/** A fresh e-mail address for each account a journey makes. */
export const freshEmail = (tag: string) => `${tag}.${Date.now().toString(36)}.${counter++}@example.com`;
