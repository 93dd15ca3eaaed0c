// Timestamps in a backup are ISO-8601 strings with an offset. A document-database export may
// hold them as {_seconds, _nanoseconds} or {seconds, nanoseconds} instead; those read as UTC.

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function epochParts(value: object): { seconds: number; nanos: number } | undefined {
  const v = value as Record<string, unknown>;
  const keys = Object.keys(v).sort().join(',');
  let seconds: unknown;
  let nanos: unknown;
  if (keys === '_nanoseconds,_seconds') [seconds, nanos] = [v._seconds, v._nanoseconds];
  else if (keys === 'nanoseconds,seconds') [seconds, nanos] = [v.seconds, v.nanoseconds];
  else return undefined;
  if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanos)) return undefined;
  if ((nanos as number) < 0 || (nanos as number) > 999_999_999) return undefined;
  return { seconds: seconds as number, nanos: nanos as number };
}

/** The timestamp as an ISO-8601 string with its offset, or undefined when it is none. */
export function isoTimestamp(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return ISO_WITH_OFFSET.test(value) && Number.isFinite(Date.parse(value)) ? value : undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const parts = epochParts(value);
  if (!parts) return undefined;
  const date = new Date(parts.seconds * 1000);
  if (!Number.isFinite(date.getTime())) return undefined;
  // Whole milliseconds print as usual; finer precision is kept rather than rounded away.
  if (parts.nanos % 1_000_000 === 0) return new Date(parts.seconds * 1000 + parts.nanos / 1_000_000).toISOString();
  return `${date.toISOString().slice(0, 19)}.${String(parts.nanos).padStart(9, '0')}Z`;
}

/** Milliseconds since the epoch, for the server's own time columns. */
export function epochMillis(value: unknown): number | undefined {
  const iso = isoTimestamp(value);
  return iso === undefined ? undefined : Date.parse(iso);
}

export function isoFromMillis(ms: number): string {
  return new Date(ms).toISOString();
}
