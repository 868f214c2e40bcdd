/**
 * `compute` with its answers kept for the `size` keys used last. For work on texts that comes
 * back again and again (a post's text each time its card is drawn anew, after it scrolled out of
 * a list and back), where the answer is never changed by whoever receives it.
 */
export function recentlyUsed<K, V>(size: number, compute: (key: K) => V): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    if (kept.has(key)) {
      const value = kept.get(key) as V;
      // A Map keeps its insertion order: taken out and put back, the key becomes the newest.
      kept.delete(key);
      kept.set(key, value);
      return value;
    }
    const value = compute(key);
    kept.set(key, value);
    if (kept.size > size) kept.delete(kept.keys().next().value as K);
    return value;
  };
}
