// Benches run app modules under Node, which has no localStorage: give them an in-memory one, so
// that the platform's storage works quietly instead of logging a failure per read.
if (!globalThis.localStorage) {
  const items = new Map()
  globalThis.localStorage = {
    getItem: (key) => (items.has(key) ? items.get(key) : null),
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size
    },
  }
}
