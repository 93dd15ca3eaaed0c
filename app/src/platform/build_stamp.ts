// Where a build says when it was made: a meta tag in its page, read by the running copy,
// and a file beside it, read from the server, so a copy can tell whether a newer one is out.

export const BUILD_META = 'coinvale-built';
export const BUILD_FILE = '/version.json';

/** The build time a page's meta tag or the build file holds; null when it holds none. */
export function builtAt(value: unknown): number | null {
  const built = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof built === 'number' && Number.isSafeInteger(built) && built > 0 ? built : null;
}
