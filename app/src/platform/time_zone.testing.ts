/*
 * A time zone the test chooses, at construction or later through `zone`.
 */
import type { DeviceTimeZone } from './time_zone.ts';

export class FixedTimeZone implements DeviceTimeZone {
  constructor(public zone = 'Europe/Madrid') {}

  current(): string {
    return this.zone;
  }
}
