import { FakeAppUpdate } from './app_update.testing.ts';
import { ManualAppLifecycle } from './app_lifecycle.testing.ts';
import { MemoryAssetBundle } from './assets.testing.ts';
import { ManualBackKey } from './back_key.testing.ts';
import { MemoryClipboard } from './clipboard.testing.ts';
import { RecordingDisplay } from './display.testing.ts';
import { RecordingFileSaver } from './file_saver.testing.ts';
import { ManualFrames } from './frames.testing.ts';
import { FakeGoogleSignIn } from './google_sign_in.testing.ts';
import { FakeHostLookup } from './host_lookup.testing.ts';
import { FakeChannelHost } from './channel_host.testing.ts';
import type { Platform } from './platform.ts';
import { MemoryPreferences } from './preferences.testing.ts';
import { RecordingShareSheet } from './share_sheet.testing.ts';
import { FixedTimeZone } from './time_zone.testing.ts';
import { RecordingUrlOpener } from './url_opener.testing.ts';

export interface TestingPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly assets: MemoryAssetBundle;
  readonly frames: ManualFrames;
  readonly display: RecordingDisplay;
  readonly fileSaver: RecordingFileSaver;
  readonly backKey: ManualBackKey;
  readonly urlOpener: RecordingUrlOpener;
  readonly timeZone: FixedTimeZone;
  readonly clipboard: MemoryClipboard;
  readonly shareSheet: RecordingShareSheet;
  readonly hostLookup: FakeHostLookup;
  readonly appUpdate: FakeAppUpdate;
  readonly lifecycle: ManualAppLifecycle;
}

/** In-memory facilities; a request to the network must be configured or it throws. */
export function testingPlatform(overrides: Partial<TestingPlatform> = {}): TestingPlatform {
  return {
    preferences: new MemoryPreferences(),
    assets: new MemoryAssetBundle({}),
    frames: new ManualFrames(),
    display: new RecordingDisplay(),
    fileSaver: new RecordingFileSaver(),
    backKey: new ManualBackKey(),
    urlOpener: new RecordingUrlOpener(),
    timeZone: new FixedTimeZone(),
    clipboard: new MemoryClipboard(),
    shareSheet: new RecordingShareSheet(),
    lifecycle: new ManualAppLifecycle(),
    hostLookup: new FakeHostLookup(),
    channelHost: () => new FakeChannelHost(),
    appUpdate: new FakeAppUpdate(),
    googleSignIn: () => new FakeGoogleSignIn(),
    languages: ['en-US'],
    fetch: async (input) => {
      throw new Error(`testing platform: no answer configured for ${input}`);
    },
    ...overrides,
  };
}
