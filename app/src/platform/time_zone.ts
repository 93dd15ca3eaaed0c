/** The device's IANA time zone, e.g. "Europe/Madrid": the server takes the day in it. */
export interface DeviceTimeZone {
  current(): string;
}
