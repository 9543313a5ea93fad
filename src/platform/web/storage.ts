/*
 * A key-value store in which a missing key and unreadable JSON both read as undefined.
 */
import type { KVStorage } from '../types'

const PREFIX = 'zt:'

/** localStorage, values kept as JSON under a prefix of our own. */
export function createWebStorage(ls: Storage = window.localStorage): KVStorage {
  return {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      // undefined has no JSON text, so it is stored as null and reads back as null.
      ls.setItem(PREFIX + key, JSON.stringify(value ?? null))
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
    clear() {
      // Object.keys takes the list before the loop, so removing entries skips none.
      for (const k of Object.keys(ls)) if (k.startsWith(PREFIX)) ls.removeItem(k)
    },
  }
}
