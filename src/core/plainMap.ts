// The string-keyed maps that cross a message boundary (the bridge, the workers, the
// floating window) are plain objects: anything else, arrays and null included, is no map.

/** Whether a received value is a string-keyed map. */
export function isPlainMap<T = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
