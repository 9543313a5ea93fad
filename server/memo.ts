/**
 * One value per key object (a service context, a database): made on the first
 * call for that key, the same one on every later call, dropped with the key.
 */
export function onePer<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const kept = new WeakMap<K, V>()
  return (key) => {
    let v = kept.get(key)
    if (v === undefined) {
      v = make(key)
      kept.set(key, v)
    }
    return v
  }
}
