// The one clock of the service. Every rule about days, count-downs and
// time-outs reads it, so a test can move it across midnight or past a
// time-out without waiting.

export interface ServiceClock {
  /** ms since 1970-01-01 UTC */
  now(): number
  /** whole seconds since 1970-01-01 UTC */
  nowSec(): number
  /** moves the clock by ms (tests) */
  advance(ms: number): void
  /** sets the clock to a moment in ms (tests) */
  set(ms: number): void
}

/** The real time, with an offset a test can move. */
export function systemClock(): ServiceClock {
  let offset = 0
  const clock: ServiceClock = {
    now: () => Date.now() + offset,
    nowSec: () => Math.floor(clock.now() / 1000),
    advance(ms) {
      offset += ms
    },
    set(ms) {
      offset = ms - Date.now()
    },
  }
  return clock
}

/**
 * A clock for tests that stands still until the test moves it (from `startMs`,
 * the real time by default). A rule tested at its edge (a code asked for again
 * at 60 s, a proof at 7199 s) then meets the edge exactly, however slowly the
 * machine runs the calls in between; under a `systemClock` the real time goes
 * on and crosses a second now and then.
 */
export function testClock(startMs: number = Date.now()): ServiceClock {
  let at = startMs
  const clock: ServiceClock = {
    now: () => at,
    nowSec: () => Math.floor(at / 1000),
    advance(ms) {
      at += ms
    },
    set(ms) {
      at = ms
    },
  }
  return clock
}

/** China time is UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The calendar day in China time of a moment in seconds, as "YYYY-MM-DD". */
export function chinaDay(sec: number): string {
  return new Date(sec * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** Seconds of 00:00 China time of the day holding `sec`. */
export function chinaDayStart(sec: number): number {
  const ms = sec * 1000 + CHINA_OFFSET_MS
  return (Math.floor(ms / DAY_MS) * DAY_MS - CHINA_OFFSET_MS) / 1000
}

/** Whole China-time days from the day of `a` to the day of `b` (seconds). */
export function chinaDaysBetween(a: number, b: number): number {
  return Math.round((chinaDayStart(b) - chinaDayStart(a)) / 86400)
}
