import type { Clock, TimerId } from '../types'

interface Timer {
  id: number
  at: number
  every?: number
  fn: () => void
}

/** A clock that moves only when a test advances it; it drives every timer. */
export class VirtualClock implements Clock {
  private t: number
  private timers = new Map<number, Timer>()
  private seq = 0

  constructor(start = Date.UTC(2026, 11, 23, 8, 0, 0)) {
    this.t = start
  }

  now() {
    return this.t
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq
    const every = Math.max(1, ms)
    this.timers.set(id, { id, at: this.t + every, every, fn })
    return id
  }

  clearTimeout(id: TimerId | undefined) {
    if (id !== undefined) this.timers.delete(id)
  }

  clearInterval(id: TimerId | undefined) {
    if (id !== undefined) this.timers.delete(id)
  }

  /** Moves time forward by ms, firing due timers in time order. */
  advance(ms: number) {
    const end = this.t + ms
    for (;;) {
      let next: Timer | undefined
      for (const tm of this.timers.values()) if (tm.at <= end && (!next || tm.at < next.at || (tm.at === next.at && tm.id < next.id))) next = tm
      if (!next) break
      this.t = next.at
      if (next.every) next.at += next.every
      else this.timers.delete(next.id)
      next.fn()
    }
    this.t = end
  }

  /** Sets the wall time without firing timers (a jump of the phone's clock). */
  set(ms: number) {
    this.t = ms
  }

  /** Number of live timers; `repeating` counts only intervals. */
  pending(kind?: 'repeating' | 'once'): number {
    let n = 0
    for (const tm of this.timers.values()) if (!kind || (kind === 'repeating') === Boolean(tm.every)) n++
    return n
  }
}
