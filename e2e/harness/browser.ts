// A phone outside the journey runner, for the benchmarks that drive the app in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { PHONE } from './phone.ts';

export interface PhoneOptions {
  /** Browser language, e.g. "es-ES". */
  readonly locale?: string;
}

export interface Phone {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** A fresh phone-sized browser profile (390×844, touch) in the given language. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const locale = options.locale ?? 'en-US';
  const profile = mkdtempSync(join(tmpdir(), 'coinvale-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--lang=${locale}`],
    locale,
    ...PHONE,
    extraHTTPHeaders: { 'Accept-Language': locale },
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
