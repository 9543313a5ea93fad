import type { KVStorage } from '../types'

/** In-memory storage that copies values in and out as the real one does. */
export class MemoryStorage implements KVStorage {
  readonly map = new Map<string, string>()
  /** keys in the order they were written */
  readonly writes: string[] = []
  get<T>(key: string): T | undefined {
    const v = this.map.get(key)
    return v === undefined ? undefined : (JSON.parse(v) as T)
  }
  set(key: string, value: unknown) {
    this.writes.push(key)
    this.map.set(key, JSON.stringify(value ?? null))
  }
  remove(key: string) {
    this.map.delete(key)
  }
  clear() {
    this.map.clear()
  }
}
