/**
 * Bounds on what the emulators' open routes keep and read: anyone who reaches them can call them
 * as often as he likes, so what they remember is capped, the oldest forgotten first.
 */

/** Adds `key` to a map kept in insertion order, forgetting the oldest entries beyond `cap`. */
export function remember<K, V>(
  map: Map<K, V>,
  key: K,
  value: V,
  cap: number,
  forget?: (key: K) => void,
): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= cap) break;
    map.delete(oldest);
    forget?.(oldest);
  }
}

/** The first query key given more than once, which the services refuse rather than pick one of. */
export function repeatedKey(query: unknown): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  return Object.entries(query).find(([, value]) => Array.isArray(value))?.[0];
}
