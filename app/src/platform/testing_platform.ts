import { MemoryAssetBundle } from './assets.testing.ts';
import { ManualBackKey } from './back_key.testing.ts';
import { RecordingDisplay } from './display.testing.ts';
import { ManualFrames } from './frames.testing.ts';
import type { Platform } from './platform.ts';
import { MemoryPreferences } from './preferences.testing.ts';

export interface TestingPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly assets: MemoryAssetBundle;
  readonly frames: ManualFrames;
  readonly display: RecordingDisplay;
  readonly backKey: ManualBackKey;
}

/** In-memory facilities; a request to the network must be configured or it throws. */
export function testingPlatform(overrides: Partial<TestingPlatform> = {}): TestingPlatform {
  return {
    preferences: new MemoryPreferences(),
    assets: new MemoryAssetBundle({}),
    frames: new ManualFrames(),
    display: new RecordingDisplay(),
    backKey: new ManualBackKey(),
    languages: ['en-US'],
    fetch: async (input) => {
      throw new Error(`testing platform: no answer configured for ${input}`);
    },
    ...overrides,
  };
}
