/*
 * Asks `Intl` for the resolved time zone at each call and keeps no copy.
 */
import type { DeviceTimeZone } from './time_zone.ts';

export class BrowserTimeZone implements DeviceTimeZone {
  current(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
